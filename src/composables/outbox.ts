// The outbox: handling logs, status changes and new tasks that could not reach the platform,
// kept on the phone and sent by themselves once it can be reached again. An item is stored
// before anything says it is saved, and its progress is stored step by step (each photo's name
// as its upload is answered, the moment its request first left), so that a kill loses nothing
// and a send whose answer was lost is looked for on the platform before it is sent again.
//
// Sends from the screens go through here too: the item is stored, sent at once when the
// network is up, and only left queued when the platform could not be reached. A reply of the
// platform's own (an error status, a reply that is not an answer) fails the screen's send as
// before and leaves nothing queued.

import { computed, shallowRef, watch } from 'vue'
import { createTask } from '@/api/createTask'
import { ApiError } from '@/api/http'
import { refusedText } from '@/api/refusal'
import {
  getAlarmLogs,
  getTaskDetail,
  getUserPublishedTasks,
  postLog,
  updateTask,
  uploadImgOrd,
} from '@/api/tasks'
import { pictureFile } from '@/device/camera'
import { onAppFront, appInFront } from '@/device/foreground'
import { networkOnline, onReconnected } from '@/device/network'
import { plainStore } from '@/kits/storage'
import { outboxStorage, type OutboxStorage } from '@/kits/storage/outboxStore'
import { useAppStore } from '@/store/app'
import { textOf } from '@/util/values'
import { failureMessage } from './useSend'
import {
  asItem,
  inOrder,
  logLanded,
  retryPauseMs,
  sendable,
  statusDecision,
  storageWarningBytes,
  taskLanded,
  type LogItem,
  type OutboxItem,
  type StatusItem,
  type TaskItem,
} from './outboxRules'

export type { OutboxItem, LogItem, StatusItem, TaskItem, QueuedPhoto } from './outboxRules'

/** A photo uploaded this long ago may have been removed by the platform: it is uploaded again. */
export const reuploadAfterMs = 12 * 60 * 60 * 1000

let storage: OutboxStorage | undefined
const store = () => (storage ??= outboxStorage())

/** Hands in another storage and starts afresh, as a new run of the app would (tests). */
export function useOutboxStorage(replacement: OutboxStorage): void {
  storage = replacement
  items.value = []
  opened = undefined
  firstTries.clear()
  clearTimeout(retryTimer)
  retryTimer = undefined
  pauseTries = 0
}

const items = shallowRef<OutboxItem[]>([])
/** Items a screen is sending for the first time: not shown as waiting while that lasts. */
const firstTries = new Set<string>()
const roomBytes = shallowRef(0)

const currentUser = (): string | undefined => {
  const id = useAppStore().userInfo.Id
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '')
    ? String(id)
    : undefined
}

/** The signed-in user's items, in order, with those a screen is still sending left out. */
export const outboxItems = computed(() => {
  const user = currentUser()
  return inOrder(items.value.filter((item) => item.user === user && !firstTries.has(item.id)))
})

/** The room the outbox takes on the phone, and whether it passed the warning's mark. */
export const outboxRoom = computed(() => ({
  bytes: roomBytes.value,
  large: roomBytes.value > storageWarningBytes,
}))

/** Every item on the phone, whoever made it (logout's question counts the user's own). */
export function allItems(): readonly OutboxItem[] {
  return items.value
}

let opened: Promise<void> | undefined

/** Reads the stored items once; items left `sending` by a kill wait again. */
export function openOutbox(): Promise<void> {
  return (opened ??= (async () => {
    try {
      const records = await store().records()
      const read = records.flatMap((record) => {
        const item = asItem(record)
        return item ? [item.state === 'sending' ? { ...item, state: 'waiting' as const } : item] : []
      })
      items.value = inOrder([...read, ...items.value.filter((item) => !read.some((r) => r.id === item.id))])
      void measure()
    } catch (error) {
      console.warn('the outbox could not be read', error)
    }
  })())
}

async function measure() {
  try {
    roomBytes.value = await store().bytes()
  } catch {
    // The room is only for the warning.
  }
}

function replace(next: OutboxItem) {
  items.value = inOrder([...items.value.filter((item) => item.id !== next.id), next])
}

async function save(next: OutboxItem): Promise<void> {
  await store().putRecord(next.id, next)
  replace(next)
}

async function forget(item: OutboxItem): Promise<void> {
  items.value = items.value.filter((other) => other.id !== item.id)
  await store()
    .removeRecord(item.id)
    .catch((error: unknown) => console.warn('an outbox record could not be removed', error))
  if (item.kind === 'log')
    for (const photo of item.photos)
      if (photo.key)
        await store()
          .removePhoto(photo.key)
          .catch(() => undefined)
  void measure()
}

let counter = 0
/** A new id for an item or a photo: it grows with time, so ids sort as they were made. */
export function newOutboxId(prefix: string): string {
  counter = (counter + 1) % 1_000_000
  return `${prefix}-${Date.now().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

/** Keeps a copy of a photo on the phone; resolves with its key once it is stored. */
export async function keepPhoto(photo: Blob): Promise<string> {
  const key = newOutboxId('p')
  await store().putPhoto(key, photo, pictureFile(photo))
  void measure()
  return key
}

export function keptPhoto(key: string): Promise<Blob | undefined> {
  return store().photo(key)
}

export function dropPhoto(key: string): Promise<void> {
  return store().removePhoto(key)
}

/** Whether a failure means the platform could not be reached (no network, no answer in time). */
export function unreachable(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'offline' || error.kind === 'timeout')
}

/**
 * How one try ended: sent; `unreachable` (no network, no answer in time: it waits), `expired`
 * (the session is over: it waits for the user's next sign-in) or `refused` (the platform
 * answered, or the task changed: it waits for the user's word).
 */
type Sent =
  | { done: true; value?: string }
  | { done: false; why: 'unreachable' | 'expired' | 'refused'; error?: unknown }

const expired = (error: unknown) => error instanceof ApiError && error.status === 401

/** A refusal worded by the outbox itself (a photo gone from the phone), shown as it is. */
class Refusal extends Error {
  override name = 'Refusal'
}

/** Why a held item failed, as the outbox list shows it after "发送失败："; none when nothing says more. */
const reasonOf = (error: unknown): string | undefined => {
  if (error instanceof Refusal) return error.message
  const text = failureMessage(error, '', { 403: refusedText, 404: '任务不存在' })
  return text === '' ? undefined : text
}

type SentListener = (item: OutboxItem, value: string | undefined, fromScreen: boolean) => void
const listeners = new Set<SentListener>()

/**
 * Hears each item once it is sent (a task's id with a new task), and whether it was the first
 * try of a screen's own send; returns the way to stop.
 */
export function onItemSent(listener: SentListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Marks the item as about to leave: from here on its outcome may be unknown. */
async function leaving(item: OutboxItem): Promise<OutboxItem> {
  const next = { ...item, unsure: true, firstTriedAt: item.firstTriedAt ?? Date.now() }
  await save(next)
  return next
}

async function sendLog(start: LogItem): Promise<Sent> {
  let item = start
  if (item.unsure && item.firstTriedAt !== undefined) {
    if (logLanded(await getAlarmLogs(item.taskId), item)) return { done: true }
    item = { ...item, unsure: false }
  }
  // Photos first, each name stored as it comes back.
  for (let index = 0; index < item.photos.length; index++) {
    const photo = item.photos[index]!
    const stale = photo.uploadedAt !== undefined && Date.now() - photo.uploadedAt > reuploadAfterMs
    if (photo.name !== undefined && !(stale && photo.key)) continue
    const blob = photo.key ? await store().photo(photo.key) : undefined
    if (!blob) {
      if (photo.name !== undefined) continue
      return { done: false, why: 'refused', error: new Refusal('照片已丢失') }
    }
    const name = await uploadImgOrd(blob)
    if (name === '') return { done: false, why: 'refused', error: new Refusal('图片上传失败') }
    const photos = item.photos.map((p, i) => (i === index ? { ...p, name, uploadedAt: Date.now() } : p))
    item = { ...item, photos }
    await save(item)
  }
  item = (await leaving(item)) as LogItem
  await postLog({
    task_id: item.taskId,
    status: 'init',
    comment: item.comment,
    pic: item.photos.map((photo) => photo.name).join(','),
  })
  return { done: true }
}

async function sendStatus(item: StatusItem, fresh: boolean): Promise<Sent> {
  // A change made on a screen that had just loaded the task goes at once; any other is sent
  // only over the status the user saw.
  if (!fresh || item.unsure) {
    const task = await getTaskDetail(item.taskId)
    const decision = statusDecision(task.status, item)
    if (decision === 'done') return { done: true }
    if (decision === 'conflict') {
      const name = textOf(task.status_name) || textOf(task.status)
      await save({
        ...item,
        state: 'failed',
        reason: `任务已被改为 ${name}`,
        foundStatus: textOf(task.status),
      })
      return { done: false, why: 'refused' }
    }
  }
  await leaving(item)
  await updateTask(item.taskId, item.status)
  return { done: true }
}

async function sendTask(item: TaskItem): Promise<Sent> {
  if (item.unsure && item.firstTriedAt !== undefined) {
    const page = await getUserPublishedTasks({ status_str: '0', page: 1, page_num: 12 })
    const found = taskLanded(page.data, item)
    if (found !== undefined) return { done: true, value: found }
  }
  await leaving(item)
  const reply = await createTask(item.task)
  if (reply.status !== 'ok') return { done: false, why: 'refused', error: new Error('失败') }
  return { done: true, value: textOf(reply.task_id) }
}

/** One try of one item; the item is stored with its outcome. */
async function sendOne(waiting: OutboxItem, fresh = false): Promise<Sent> {
  const item = { ...waiting, state: 'sending' } as OutboxItem
  await save(item)
  let outcome: Sent
  try {
    outcome =
      item.kind === 'log'
        ? await sendLog(item)
        : item.kind === 'status'
          ? await sendStatus(item, fresh)
          : await sendTask(item)
  } catch (error) {
    outcome = {
      done: false,
      why: unreachable(error) ? 'unreachable' : expired(error) ? 'expired' : 'refused',
      error,
    }
  }
  const now = items.value.find((other) => other.id === item.id) ?? item
  if (outcome.done) {
    await forget(now)
    await clearDraftOf(now)
    for (const listener of [...listeners]) listener(now, outcome.value, firstTries.has(now.id))
  } else if (outcome.why !== 'refused') {
    const tries = (now.tries ?? 0) + (outcome.why === 'unreachable' ? 1 : 0)
    await save({ ...now, state: 'waiting', tries }).catch(() => undefined)
  } else if (now.state === 'sending') {
    // The platform answered: nothing of it was taken, and the user decides what comes next.
    await save({ ...now, state: 'failed', unsure: false, reason: reasonOf(outcome.error) }).catch(
      () => undefined,
    )
  }
  if (!outcome.done && outcome.error !== undefined) lastErrors.set(item.id, outcome.error)
  return outcome
}

/** Why the last try of an item failed, for the screen that made it. */
const lastErrors = new Map<string, unknown>()

const draftKeys = new Map<string, string>()
async function clearDraftOf(item: OutboxItem) {
  const key = draftKeys.get(item.id) ?? (item as { draftKey?: string }).draftKey
  draftKeys.delete(item.id)
  if (key) await plainStore.remove(key)
}

// ——— the sending cycle ———

let running: Promise<void> | undefined
let again = false
let pauseTries = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined

/** The next try after a growing pause; `another` leaves the pause as it is (a new item, no new failure). */
function scheduleRetry(another = false) {
  if (another && retryTimer !== undefined) return
  clearTimeout(retryTimer)
  retryTimer = undefined
  // No timer while the app is hidden: coming back to the front sends.
  if (!appInFront()) return
  if (!another || pauseTries === 0) pauseTries += 1
  retryTimer = setTimeout(() => void sendOutbox(), retryPauseMs(pauseTries))
}

async function sendRound(): Promise<void> {
  // Nothing is read before someone is signed in: the login screen touches no storage.
  const user = currentUser()
  if (!user) return
  await openOutbox()
  const tried = new Set<string>()
  for (;;) {
    const next = sendable(items.value, user).find((item) => !tried.has(item.id))
    if (!next) break
    tried.add(next.id)
    const outcome = await sendOne(next)
    if (!outcome.done && outcome.why !== 'refused') {
      // Whatever comes after it would not reach the platform either, and must keep its place.
      if (outcome.why === 'unreachable') scheduleRetry()
      return
    }
    if (outcome.done) pauseTries = 0
  }
  clearTimeout(retryTimer)
  retryTimer = undefined
  pauseTries = 0
}

/** Sends what waits, in order; a send already under way runs once more after it ends. */
export function sendOutbox(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  clearTimeout(retryTimer)
  retryTimer = undefined
  running = (async () => {
    do {
      again = false
      await sendRound()
    } while (again)
  })().finally(() => (running = undefined))
  return running
}

/** "立即发送": every item of the user waits again, also those that failed, and the send starts. */
export async function sendAllNow(): Promise<void> {
  const user = currentUser()
  for (const item of items.value)
    if (item.user === user && item.state === 'failed' && !(item.kind === 'status' && item.foundStatus))
      await save({ ...item, state: 'waiting', reason: undefined, tries: 0 })
  pauseTries = 0
  await sendOutbox()
}

/** One item's "立即发送" (or, for a held status change, "仍然发送"). */
export async function retryItem(id: string): Promise<void> {
  const item = items.value.find((other) => other.id === id)
  if (!item) return
  const next: OutboxItem =
    item.kind === 'status' && item.foundStatus !== undefined
      ? { ...item, state: 'waiting', reason: undefined, anyway: true, seenStatus: item.foundStatus }
      : { ...item, state: 'waiting', reason: undefined, tries: 0 }
  await save(next)
  pauseTries = 0
  await sendOutbox()
}

/** "删除" / "丢弃", after the user's word: the item and its photos go. */
export async function deleteItem(id: string): Promise<void> {
  const item = items.value.find((other) => other.id === id)
  if (item) await forget(item)
}

/** Logout's "仍然退出": every item of the user goes. */
export async function dropUserItems(user: string | undefined): Promise<void> {
  for (const item of [...items.value]) if (user === undefined || item.user === user) await forget(item)
}

let watching = false
/** Starts the sending cycle's triggers once: network back, back to the front, a user signing in. */
export function watchOutbox(): void {
  if (watching) return
  watching = true
  onReconnected(() => {
    pauseTries = 0
    void sendOutbox()
  })
  onAppFront((front) => {
    if (front) void sendOutbox()
    else {
      clearTimeout(retryTimer)
      retryTimer = undefined
    }
  })
  // Signing in (also as someone else) sends that user's items, and only theirs.
  watch(
    () => useAppStore().userInfo.Id,
    () => void sendOutbox(),
    { immediate: true },
  )
}

type Made<T> = T extends OutboxItem ? Omit<T, 'id' | 'user' | 'createdAt' | 'state'> : never
/** What a screen hands in: the item without what the outbox gives it. */
export type NewItem = Made<OutboxItem>

export type SubmitOutcome = { sent: true; value?: string } | { sent: false; queued: true }

/**
 * A screen's send: stores the item (with the photos it names already kept), sends it at once
 * when the network is up, and resolves `sent` or `queued`. A reply of the platform's own rejects
 * with its error and leaves nothing queued; so does a phone that cannot store the item, after
 * a plain send has been tried.
 */
export async function submit(made: NewItem, draftKey?: string): Promise<SubmitOutcome> {
  await openOutbox()
  const user = currentUser()
  if (!user) throw new ApiError('请重新登录', '', 401, { kind: 'status' })
  const item = {
    ...made,
    id: newOutboxId('i'),
    user,
    createdAt: Date.now(),
    state: 'waiting',
  } as OutboxItem
  const offline = !networkOnline.value
  try {
    if (!offline) firstTries.add(item.id)
    await save(item)
  } catch (error) {
    firstTries.delete(item.id)
    console.warn('the outbox could not store the item; sending it plainly', error)
    return plainSend(item)
  }
  if (draftKey) draftKeys.set(item.id, draftKey)
  void measure()
  if (offline) {
    if (draftKey) await plainStore.remove(draftKey)
    scheduleRetry(true)
    return { sent: false, queued: true }
  }
  // Whatever waited before it goes first; then it.
  let value: string | undefined
  let answered = false
  const stop = onItemSent((sent, v) => {
    if (sent.id === item.id) {
      answered = true
      value = v
    }
  })
  try {
    const before = sendable(items.value, user).filter((other) => other.id !== item.id)
    if (before.length > 0) await sendOutbox()
    else {
      const outcome = await sendOne(item, true)
      if (!outcome.done && outcome.why === 'unreachable') scheduleRetry()
    }
  } finally {
    stop()
    firstTries.delete(item.id)
    items.value = [...items.value]
  }
  if (answered) return { sent: true, value }
  const left = items.value.find((other) => other.id === item.id)
  const error = lastErrors.get(item.id)
  lastErrors.delete(item.id)
  if (left && error !== undefined && (left.state === 'failed' || expired(error))) {
    // The platform answered: the screen keeps its input and says why; nothing stays queued.
    draftKeys.delete(item.id)
    items.value = items.value.filter((other) => other.id !== item.id)
    await store()
      .removeRecord(item.id)
      .catch(() => undefined)
    throw error
  }
  if (draftKey) await plainStore.remove(draftKey)
  return { sent: false, queued: true }
}

async function plainSend(item: OutboxItem): Promise<SubmitOutcome> {
  if (item.kind === 'status') {
    await updateTask(item.taskId, item.status)
    return { sent: true }
  }
  if (item.kind === 'task') {
    const reply = await createTask(item.task)
    if (reply.status !== 'ok') throw new Error('失败')
    return { sent: true, value: textOf(reply.task_id) }
  }
  const names: string[] = []
  for (const photo of item.photos) {
    if (photo.name !== undefined) names.push(photo.name)
    else if (photo.key) {
      const blob = await store().photo(photo.key)
      if (blob) names.push(await uploadImgOrd(blob))
    }
  }
  await postLog({ task_id: item.taskId, status: 'init', comment: item.comment, pic: names.join(',') })
  return { sent: true }
}

/** The time a photo's key was made at, from the key itself. */
const keyTime = (key: string) => parseInt(key.split('-')[1] ?? '', 36)

/**
 * Removes the copies of photos that no queued item and no draft holds any more (a draft that
 * expired or was dropped), made over an hour ago so that none being chosen right now goes.
 */
export async function tidyPhotos(now = Date.now()): Promise<void> {
  if (!currentUser()) return
  try {
    await openOutbox()
    const held = new Set<string>()
    for (const item of items.value)
      if (item.kind === 'log') for (const photo of item.photos) if (photo.key) held.add(photo.key)
    for (const key of (await plainStore.keys()).filter((k) => k.startsWith('draft.'))) {
      for (const match of (await plainStore.get(key))?.matchAll(/"key":"([\w-]+)"/g) ?? [])
        held.add(match[1]!)
    }
    for (const key of await store().photoIds())
      if (!held.has(key) && !(now - keyTime(key) < 3600_000)) await store().removePhoto(key)
    void measure()
  } catch (error) {
    console.warn('kept photos could not be tidied', error)
  }
}

/** Logout's "仍然退出": every item and kept photo on the phone goes. */
export async function dropEverything(): Promise<void> {
  await openOutbox()
  for (const item of [...items.value]) await forget(item)
  for (const key of await store()
    .photoIds()
    .catch(() => []))
    await store()
      .removePhoto(key)
      .catch(() => undefined)
  void measure()
}
