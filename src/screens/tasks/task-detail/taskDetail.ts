// Task detail rules that need no page: the card's lines, the history with its creation entry,
// the footer colour and what a confirmed status choice sends.

import type { TaskInfo, TaskStatusLog } from '@/api/tasks'
import type { StationReading } from '@/store/readings'
import { time_format } from '@/quality/format'
import { isRecord } from '@/util/values'
import { shownText } from '@/util/values'
import { statusStyle, type StatusStyle } from '../statuses'

/** The further members' names joined by ","; empty when there are none. */
export function membersText(ord_user: unknown): string {
  if (!Array.isArray(ord_user)) return ''
  return ord_user
    .map((member: unknown) => (isRecord(member) ? shownText(member.ord_user_alianame) : ''))
    .join(',')
}

export interface AlarmLine {
  alarm_id: string
  station_name: string
}

/** The linked alarm when there is one with an id. */
export function alarmLine(alarm_info: unknown): AlarmLine | undefined {
  if (!isRecord(alarm_info)) return undefined
  const { alarm_id, station_name } = alarm_info
  if (alarm_id === undefined || alarm_id === null || shownText(alarm_id) === '') return undefined
  return { alarm_id: shownText(alarm_id), station_name: shownText(station_name) }
}

export interface CardLines {
  published: string
  deadline: string
  master: string
  members: string
}

export function cardLines(task: Partial<TaskInfo>): CardLines {
  return {
    published: `${shownText(task.create_user_alianame)}: 发布于 ${shownText(time_format(task.create_time))}`,
    deadline: `截止日期: ${shownText(time_format(task.deadline))}`,
    master: `主要负责人: ${shownText(task.master_user_alianame)}`,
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
      name: shownText(log.alianame),
      time: shownText(log.time),
      text: `将任务标记为${shownText(log.name)}`,
    })),
    {
      name: shownText(task.create_user_alianame),
      time: shownText(task.create_time),
      text: `创建了任务: ${shownText(task.title)}`,
    },
  ]
}

/** The code to send for a confirmed choice, or undefined when its name is the current status name. */
export function statusToSend(picked: StatusStyle | undefined, status_name: unknown): number | undefined {
  if (!picked || picked.name === shownText(status_name)) return undefined
  return picked.id
}

/** What a failed status change says when the server gave no text of its own. */
export const statusChangeFailure = { failure: '状态修改失败' }

/** What "导航" says when neither the alarm nor the user's stations give the station's position. */
export const noPlaceText = '未找到该站点的位置'

/**
 * The position of the task's station among the user's stations, by the name the task gives
 * it: where "导航" leads when the alarm itself cannot be read. Undefined when no station of
 * that name with a position is known, or when the name is shared by several.
 */
export function stationPositionByName(
  stations: readonly StationReading[],
  name: string,
): { Lng: number; Lat: number; Name: string } | undefined {
  if (name.trim() === '') return undefined
  const named = stations.filter((station) => shownText(station.path.Name) === name)
  const path = named.length === 1 ? named[0]!.path : undefined
  const { Lng, Lat } = path ?? {}
  if (!Number.isFinite(Lng) || !Number.isFinite(Lat)) return undefined
  return { Lng: Lng!, Lat: Lat!, Name: name }
}
