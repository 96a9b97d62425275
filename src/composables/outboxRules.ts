// The outbox's rules that need no page and no storage: what an item holds, the order in which
// items go, the pause between tries, how a send of unknown outcome is looked for on the
// platform, and when a status change may be sent over what the task has become.

import type { NewTask } from '@/api/createTask'
import type { DealLog, TaskSummary } from '@/api/tasks'
import { isRecord, textOf } from '@/util/values'

/**
 * `waiting`: goes with the next send; `sending`: under way; `failed`: the platform refused it
 * (or the task changed meanwhile) and it waits for the user's word.
 */
export type ItemState = 'waiting' | 'sending' | 'failed'

/** A photo of a queued log: a copy on the phone (`key`) until the platform's name is known. */
export interface QueuedPhoto {
  key?: string
  /** The name the platform stored it under, once its upload was answered. */
  name?: string
  /** When that upload was answered (ms since the epoch). */
  uploadedAt?: number
}

interface ItemBase {
  id: string
  /** The user who made it: only their session sends it. */
  user: string
  createdAt: number
  taskId: string
  /** The task's title, for the outbox list (may be empty). */
  taskTitle: string
  state: ItemState
  /** Why it is `failed`, in the platform's or the outbox's words. */
  reason?: string
  /** When it was first sent: from then on a send may have landed unseen. */
  firstTriedAt?: number
  /** The last send ended without an answer: the platform may have taken it. */
  unsure?: boolean
  /** Failed sends since the last success or the last word of the user. */
  tries?: number
}

export interface LogItem extends ItemBase {
  kind: 'log'
  comment: string
  photos: QueuedPhoto[]
  /** The author's display name, as the platform shows it on the task's logs. */
  author: string
}

export interface StatusItem extends ItemBase {
  kind: 'status'
  status: number
  /** The task's status code when the user changed it. */
  seenStatus: string
  /** The user said to send it whatever the task's status is now. */
  anyway?: boolean
  /** The status the task has on the platform now, when that stopped the send. */
  foundStatus?: string
}

export interface TaskItem extends ItemBase {
  kind: 'task'
  task: NewTask
}

export type OutboxItem = LogItem | StatusItem | TaskItem

const states: readonly ItemState[] = ['waiting', 'sending', 'failed']

/** A stored record as an item, or undefined for one that is not (a newer app's, a damaged one). */
export function asItem(record: unknown): OutboxItem | undefined {
  if (!isRecord(record)) return undefined
  const { id, user, createdAt, taskId, kind, state } = record
  if (typeof id !== 'string' || typeof user !== 'string' || typeof createdAt !== 'number') return undefined
  if (typeof taskId !== 'string' || !states.includes(state as ItemState)) return undefined
  if (kind === 'log' && typeof record.comment === 'string' && Array.isArray(record.photos))
    return record as unknown as LogItem
  if (kind === 'status' && typeof record.status === 'number') return record as unknown as StatusItem
  if (kind === 'task' && isRecord(record.task)) return record as unknown as TaskItem
  return undefined
}

/** Items in the order they were made (ids break ties: they grow with time). */
export function inOrder<T extends OutboxItem>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}

/**
 * The items `user` may send now, in order: not those waiting for the user's word, and not a
 * status change while a log made before it on the same task is still unsent.
 */
export function sendable(items: readonly OutboxItem[], user: string): OutboxItem[] {
  const own = inOrder(items.filter((item) => item.user === user))
  return own.filter((item, index) => {
    if (item.state === 'failed') return false
    if (item.kind !== 'status') return true
    return !own.slice(0, index).some((before) => before.kind === 'log' && before.taskId === item.taskId)
  })
}

/** The pause before the next try after `tries` failed ones: 2 s, doubling, at most 60 s. */
export function retryPauseMs(tries: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, tries - 1))
}

/** How far the phone's clock may be off the platform's when a send is looked for. */
export const clockSlackMs = 10 * 60_000

/** A platform time text ("YYYY-MM-DD HH:mm:ss", Beijing time) in ms since the epoch. */
export function platformTime(text: unknown): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(textOf(text))
  if (!match) return undefined
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[]
  return Date.UTC(y!, mo! - 1, d!, h! - 8, mi!, s ?? 0)
}

const newerThanFirstTry = (time: unknown, firstTriedAt: number | undefined) => {
  const at = platformTime(time)
  return at !== undefined && firstTriedAt !== undefined && at >= firstTriedAt - clockSlackMs
}

const photoCount = (pic: unknown) => (typeof pic === 'string' && pic !== '' ? pic.split(',').length : 0)

/** A log of the task's list that is this item, taken by the platform on an earlier try. */
export function logLanded(logs: readonly Partial<DealLog>[], item: LogItem): boolean {
  return logs.some(
    (log) =>
      textOf(log.alianame) === item.author &&
      textOf(log.comment) === item.comment &&
      photoCount(log.pic) === item.photos.length &&
      newerThanFirstTry(log.time, item.firstTriedAt),
  )
}

/** The id of a published task that is this item, taken by the platform on an earlier try. */
export function taskLanded(rows: readonly Partial<TaskSummary>[], item: TaskItem): string | undefined {
  const found = rows.find(
    (row) => textOf(row.title) === item.task.title && newerThanFirstTry(row.create_time, item.firstTriedAt),
  )
  return found ? textOf(found.task_id) : undefined
}

/**
 * What a queued status change does, given the task's status on the platform now: `done` when the
 * task already has it (an earlier try landed, or someone else did the same), `send` when it is
 * still what the user saw (or they said to send anyway), else `conflict`.
 */
export function statusDecision(current: unknown, item: StatusItem): 'done' | 'send' | 'conflict' {
  const now = textOf(current).trim()
  if (now === String(item.status)) return 'done'
  if (item.anyway || now === item.seenStatus) return 'send'
  return 'conflict'
}

/** The room past which the outbox warns that it takes much of the phone's storage. */
export const storageWarningBytes = 200 * 1024 * 1024
