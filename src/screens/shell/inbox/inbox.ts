// How the messages read in their list: the time, and what a tap opens.

import dayjs from 'dayjs'
import type { InboxEntry } from '@/device/inbox'

/** "14:05" today, "01-04 14:05" on another day of this year, else with the year. */
export function messageTime(at: number, now = Date.now()): string {
  const time = dayjs(at)
  const today = dayjs(now)
  if (time.isSame(today, 'day')) return time.format('HH:mm')
  return time.isSame(today, 'year') ? time.format('MM-DD HH:mm') : time.format('YYYY-MM-DD HH:mm')
}

/** The screen a message opens, by route name and parameters; none for a kind the app does not open. */
export function messageRoute(entry: InboxEntry) {
  const target = entry.target
  if (!target) return undefined
  return target.kind === 'alarm'
    ? { name: 'detail', params: { id: target.id } }
    : { name: 'taskDetail', params: { task_id: target.id } }
}

export const targetLabel = { alarm: '查看报警', task: '查看任务' } as const
