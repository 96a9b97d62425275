// Rules of the new-task form that need no page: the deadline and its wheels, the members'
// line, the checks in their order, the record sent, what a failed creation says and the form
// as kept in a draft.

import dayjs from 'dayjs'
import type { GroupMember } from '@/api/groups'
import type { NewTask } from '@/api/createTask'
import { ApiError, unreadableReplyText } from '@/api/http'
import { isRecord, textOf } from '@/util/values'

const DAY_MS = 86_400_000
const FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** The latest deadline the picker offers. */
export const maxDeadline = new Date(2099, 11, 31, 23, 59, 0)

/** The deadline a new form starts with: the opening time plus 24 hours, seconds kept. */
export const defaultDeadline = (openedAt: Date) => new Date(openedAt.getTime() + DAY_MS)

export const deadDate = (deadline: Date | undefined) => (deadline ? dayjs(deadline).format(FORMAT) : '')

export const ordPeopleStr = (members: readonly GroupMember[]) =>
  members.map((member) => textOf(member.alianame)).join(',')

/** A member's title in the members mode: the display name, or the login name without one. */
export const memberTitle = (member: GroupMember) => textOf(member.alianame) || textOf(member.username)

export interface TaskForm {
  title: string
  content: string
  mainPeople: GroupMember | undefined
  ordPeople: GroupMember[]
  currentDate: Date | undefined
}

/** The first failed check, in its order, or undefined; only emptiness counts. */
export function taskProblem(form: TaskForm): string | undefined {
  if (!form.mainPeople) return '请指定主要负责人'
  if (form.title === '') return '请输入任务标题'
  if (form.content === '') return '请输入任务内容'
  return undefined
}

export function newTaskRecord(form: TaskForm, now: Date, alarmId?: string): NewTask {
  const record: NewTask = {
    title: form.title,
    create_time: dayjs(now).format(FORMAT),
    master_user_id: form.mainPeople!,
    ord_user_id: [...form.ordPeople],
    content: form.content,
    deadline: deadDate(form.currentDate),
  }
  if (alarmId !== undefined) record.alarm_id = alarmId
  return record
}

/** The wheels of a date: year, month, day, hour and minute as the pickers hold them. */
export function wheelsOf(date: Date): { day: string[]; time: string[] } {
  const d = dayjs(date)
  return { day: [d.format('YYYY'), d.format('MM'), d.format('DD')], time: [d.format('HH'), d.format('mm')] }
}

/** The date the wheels show, with zero seconds, kept within the bounds. */
export function dateOfWheels(day: readonly string[], time: readonly string[], min: Date, max: Date): Date {
  const [year, month, date] = day.map(Number)
  const [hour, minute] = time.map(Number)
  const chosen = new Date(year!, month! - 1, date!, hour ?? 0, minute ?? 0, 0)
  if (chosen < min) {
    const floor = new Date(min)
    floor.setSeconds(0, 0)
    return floor < min ? new Date(floor.getTime() + 60_000) : floor
  }
  return chosen > max ? new Date(max) : chosen
}

/** The time wheel's bounds on the chosen day: from the earliest minute on the first day, to the last on the last. */
export function timeBounds(
  day: readonly string[],
  min: Date,
  max: Date,
): { minTime: string; maxTime: string } {
  const chosen = day.join('-')
  const minDay = dayjs(min).format('YYYY-MM-DD')
  const maxDay = dayjs(max).format('YYYY-MM-DD')
  const first = dateOfWheels(wheelsOf(min).day, wheelsOf(min).time, min, max)
  return {
    minTime: chosen === minDay ? dayjs(first).format('HH:mm:00') : '00:00:00',
    maxTime: chosen === maxDay ? dayjs(max).format('HH:mm:59') : '23:59:59',
  }
}

/**
 * What a failed creation request shows: the HTTP client's description of it (the server's own
 * text when it sent one, the wait limit's, no connection's); "失败" for a reply that is not an
 * answer, with the reason after it when the reply could not be read at all (an HTML page).
 */
export function creationFailureText(error: unknown): string {
  if (!(error instanceof ApiError)) return '失败'
  if (error.kind === 'reply') return error.message === unreadableReplyText ? `失败：${error.message}` : '失败'
  return error.message !== '' ? error.message : '失败'
}

/** The form as kept on the phone until the task is created. */
export interface TaskDraft {
  title: string
  content: string
  mainPeople: GroupMember | null
  ordPeople: GroupMember[]
  /** The deadline in ms since the epoch, null for none. */
  deadline: number | null
}

export function draftOfForm(form: TaskForm): TaskDraft {
  return {
    title: form.title,
    content: form.content,
    mainPeople: form.mainPeople ?? null,
    ordPeople: [...form.ordPeople],
    deadline: form.currentDate ? form.currentDate.getTime() : null,
  }
}

export function formOfDraft(draft: TaskDraft): TaskForm {
  return {
    title: draft.title,
    content: draft.content,
    mainPeople: draft.mainPeople ?? undefined,
    ordPeople: draft.ordPeople,
    currentDate: draft.deadline === null ? undefined : new Date(draft.deadline),
  }
}

const isMember = (value: unknown): value is GroupMember =>
  isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string')

export function isTaskDraft(value: unknown): value is TaskDraft {
  if (!isRecord(value)) return false
  const { title, content, mainPeople, ordPeople, deadline } = value
  return (
    typeof title === 'string' &&
    typeof content === 'string' &&
    (mainPeople === null || isMember(mainPeople)) &&
    Array.isArray(ordPeople) &&
    ordPeople.every(isMember) &&
    (deadline === null || (typeof deadline === 'number' && Number.isFinite(deadline)))
  )
}

/** A form worth keeping has text or people in it; the deadline alone is not kept. */
export const taskWorthKeeping = (draft: TaskDraft) =>
  draft.title !== '' || draft.content !== '' || draft.mainPeople !== null || draft.ordPeople.length > 0
