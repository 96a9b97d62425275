// Task detail rules that need no page: the card's lines, the history with its creation entry,
// the footer colour and what a confirmed status choice sends.

import type { TaskInfo, TaskStatusLog } from '@/api/tasks'
import { time_format } from '@/quality/format'
import { statusStyle, type StatusStyle } from '../statuses'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The further members' names joined by ","; empty when there are none. */
export function membersText(ord_user: unknown): string {
  if (!Array.isArray(ord_user)) return ''
  return ord_user
    .map((member: unknown) =>
      member !== null && typeof member === 'object'
        ? text((member as { ord_user_alianame?: unknown }).ord_user_alianame)
        : '',
    )
    .join(',')
}

export interface AlarmLine {
  alarm_id: string
  station_name: string
}

/** The linked alarm when there is one with an id. */
export function alarmLine(alarm_info: unknown): AlarmLine | undefined {
  if (alarm_info === null || typeof alarm_info !== 'object') return undefined
  const { alarm_id, station_name } = alarm_info as { alarm_id?: unknown; station_name?: unknown }
  if (alarm_id === undefined || alarm_id === null || text(alarm_id) === '') return undefined
  return { alarm_id: text(alarm_id), station_name: text(station_name) }
}

export interface CardLines {
  published: string
  deadline: string
  master: string
  members: string
}

export function cardLines(task: Partial<TaskInfo>): CardLines {
  return {
    published: `${text(task.create_user_alianame)}: 发布于 ${text(time_format(task.create_time))}`,
    deadline: `截止日期: ${text(time_format(task.deadline))}`,
    master: `主要负责人: ${text(task.master_user_alianame)}`,
    members: `相关人员: ${membersText(task.ord_user)}`,
  }
}

/** The footer's background: the status colour, none for a code outside 1 to 4. */
export function footerColor(status: unknown): string | undefined {
  return statusStyle(status)?.color
}

export interface HistoryEntry {
  name: string
  time: string
  text: string
}

/** The status changes in the order received, then always the creation, its time as received. */
export function historyEntries(
  logs: readonly Partial<TaskStatusLog>[],
  task: Partial<TaskInfo>,
): HistoryEntry[] {
  return [
    ...logs.map((log) => ({
      name: text(log.alianame),
      time: text(log.time),
      text: `将任务标记为${text(log.name)}`,
    })),
    {
      name: text(task.create_user_alianame),
      time: text(task.create_time),
      text: `创建了任务: ${text(task.title)}`,
    },
  ]
}

/** The code to send for a confirmed choice, or undefined when its name is the current status name. */
export function statusToSend(picked: StatusStyle | undefined, status_name: unknown): number | undefined {
  if (!picked || picked.name === text(status_name)) return undefined
  return picked.id
}
