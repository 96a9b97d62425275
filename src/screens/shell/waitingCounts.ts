// The counts behind the badges of what waits: every status but 已完成 of the tasks that concern
// the user, and the alarms of the last day. Asked from the list endpoints the app already calls,
// when home is shown and at most once a minute; a count that could not be had shows no badge
// rather than a wrong one. Loaded once home has been drawn, so start-up never waits for it.

import { getMyTask } from '@/api/tasks'
import { alarmWindow, getAlarmList } from '@/api/alarms'
import { waiting } from './waiting'

export const waitingIntervalMs = 60_000
const doneStatus = '4'

let asked: { user: unknown; at: number } | undefined

/** The tasks concerning the user that are not done: all of them less the done ones. */
export async function openTaskCount(): Promise<number> {
  const page = { page: 1, page_num: 1, task_type: '1' }
  const [all, done] = await Promise.all([
    getMyTask({ ...page, status_str: '0' }),
    getMyTask({ ...page, status_str: doneStatus }),
  ])
  return Math.max(0, all.task_count - done.task_count)
}

/** The alarms of the last day up to `now`, as the alarm list asks for them. */
export async function recentAlarmCount(now: number): Promise<number> {
  const { start_t, end_t } = alarmWindow(new Date(now))
  return (await getAlarmList(start_t, end_t)).length
}

/**
 * Asks the counts the user's powers give them a view of, unless they were asked for this user
 * less than a minute ago.
 */
export async function refreshWaiting(
  user: unknown,
  grants: { tasks: boolean; alarms: boolean },
  now = Date.now(),
): Promise<void> {
  if (asked && asked.user === user && now - asked.at < waitingIntervalMs) return
  if (asked?.user !== user) {
    waiting.openTasks = undefined
    waiting.recentAlarms = undefined
  }
  asked = { user, at: now }
  const [tasks, alarms] = await Promise.allSettled([
    grants.tasks ? openTaskCount() : Promise.reject(new Error('not granted')),
    grants.alarms ? recentAlarmCount(now) : Promise.reject(new Error('not granted')),
  ])
  if (asked.user !== user) return
  waiting.openTasks = tasks.status === 'fulfilled' ? tasks.value : undefined
  waiting.recentAlarms = alarms.status === 'fulfilled' ? alarms.value : undefined
}
