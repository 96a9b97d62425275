// Task list rules that need no page: the page count, the deadline check, the filter entries and
// what choosing one does, and the rows as shown.

import dayjs from 'dayjs'
import type { TaskStatus, TaskSummary } from '@/api/tasks'
import { time_format } from '@/quality/format'
import { shownText } from '@/util/values'
import { statusStyle, type StatusStyle } from '../statuses'

export const page_num = 12

/** Pages for a number of matching tasks: rounded up, at least 1. */
export function pageCount(task_count: number): number {
  return Math.max(1, Math.ceil(task_count / page_num))
}

/**
 * The deadline has passed: it is a readable date-time (local time) and the current time in
 * whole seconds is later than it, in whole seconds. An empty or unreadable deadline never has.
 */
export function isOverdue(deadline: unknown, nowMs: number): boolean {
  const second = deadlineSecond(deadline)
  return second !== undefined && Math.floor(nowMs / 1000) > second
}

/** The deadline in whole seconds since the epoch; undefined when empty or unreadable. */
function deadlineSecond(deadline: unknown): number | undefined {
  if (typeof deadline !== 'string' || deadline.trim() === '') return undefined
  const time = dayjs(deadline.trim())
  return time.isValid() ? Math.floor(time.valueOf() / 1000) : undefined
}

/** How often an open list checks its deadlines again at the least. */
export const overdueCheckMs = 60_000

/**
 * When the rows should be checked against the clock again: at the moment the next deadline
 * passes, and at least every `overdueCheckMs` (a clock that was set meanwhile).
 */
export function nextOverdueCheckMs(tasks: readonly Partial<TaskSummary>[], nowMs: number): number {
  let wait = overdueCheckMs
  for (const task of tasks) {
    const second = deadlineSecond(task.deadline)
    if (second === undefined) continue
    const passes = (second + 1) * 1000 - nowMs
    if (passes > 0 && passes < wait) wait = passes
  }
  return wait
}

export interface FilterEntry {
  value: string
  label: string
}

export const allStatuses: FilterEntry = { value: '0', label: '所有状态' }

/** "所有状态", then the status list in the order received. */
export function statusEntries(taskStatus: readonly Partial<TaskStatus>[]): FilterEntry[] {
  return [
    allStatuses,
    ...taskStatus
      .filter((status) => status.id !== undefined && status.id !== null && String(status.id) !== '')
      .map((status) => ({ value: String(status.id), label: String(status.name ?? '') })),
  ]
}

export const typeEntries: readonly FilterEntry[] = [
  { value: '1', label: '所有类型' },
  { value: '2', label: '我负责的任务' },
  { value: '3', label: '我参与的任务' },
]

export interface TaskRow {
  key: string
  task_id: string
  title: string
  status_name: string
  tagType: StatusStyle['tagType']
  plainTag: boolean
  overdue: boolean
  created: string
}

/** The rows as shown, the deadline checked against `nowMs`. */
export function taskRows(tasks: readonly Partial<TaskSummary>[], nowMs: number): TaskRow[] {
  return tasks.map((task, index) => ({
    key: `${shownText(task.task_id)}#${index}`,
    task_id: shownText(task.task_id),
    title: shownText(task.title),
    status_name: shownText(task.status_name),
    tagType: statusStyle(task.status)?.tagType ?? 'default',
    plainTag: statusStyle(task.status)?.plain ?? false,
    overdue: isOverdue(task.deadline, nowMs),
    created: shownText(time_format(task.create_time)),
  }))
}
