// Work orders: the status list, the two paged task lists, one task with its handling logs and
// status history, status changes, and handling logs with their photos.

import { ApiClient } from './clients'
import { base64Parts, dataUrlHeader } from './dataUrl'
import { ApiError } from './http'
import { asList, expectList, expectRecord } from './replies'

/** Status codes: 1 "未处理", 2 "已查看", 3 "处理中", 4 "已完成". */
export type TaskStatusCode = 1 | 2 | 3 | 4

/** One entry of the status list. */
export interface TaskStatus {
  id: number | string
  name: string
}

/** One row of a task list, as received. */
export interface TaskSummary {
  task_id: number | string
  title: string
  status: number | string
  status_name: string
  /** Date-time text. */
  create_time: string
  /** Date-time text; may be empty. */
  deadline: string
  master_user_id: number | string
  [field: string]: unknown
}

export interface TaskPage {
  data: Partial<TaskSummary>[]
  /** Matching tasks in all pages. */
  task_count: number
}

export interface TaskListQuery {
  /** "0" for all, else a status code. */
  status_str: string
  page: number
  page_num: number
}

/** The user's own list adds the role filter: "1" all, "2" in charge, "3" member only. */
export interface MyTaskQuery extends TaskListQuery {
  task_type: string
}

export interface TaskMember {
  ord_user_alianame: string
  [field: string]: unknown
}

/** One task as the detail shows it. */
export interface TaskInfo {
  title: string
  content: string
  create_user_alianame: string
  create_time: string
  deadline: string
  master_user_alianame: string
  ord_user: TaskMember[]
  alarm_info: { alarm_id?: number | string; station_name?: string } | null
  status: number | string
  status_name: string
  [field: string]: unknown
}

/** One status change of a task. */
export interface TaskStatusLog {
  alianame: string
  time: string
  /** The status name set. */
  name: string
}

/** One handling log, as stored and as sent. */
export interface DealLog {
  id?: number | string
  task_id: string
  status: string
  comment: string
  /** Stored photo names joined by ","; empty for none. */
  pic: string
  alianame?: string
  time?: string
  [field: string]: unknown
}

export async function getTaskStatus(): Promise<Partial<TaskStatus>[]> {
  return expectList(await ApiClient.get('session/getTaskStatus'), 'session/getTaskStatus')
}

function taskPage(reply: unknown, endpoint: string): TaskPage {
  const record = expectRecord<{ data: unknown; task_count: unknown }>(reply, endpoint)
  const count = Number(record.task_count)
  return {
    data: expectList<Partial<TaskSummary>>(record.data, endpoint),
    task_count: Number.isFinite(count) && count > 0 ? count : 0,
  }
}

export async function getMyTask(query: MyTaskQuery): Promise<TaskPage> {
  const endpoint = 'session/getMyTask'
  return taskPage(await ApiClient.get(endpoint, { ...query }), endpoint)
}

export async function getUserPublishedTasks(query: TaskListQuery): Promise<TaskPage> {
  const endpoint = 'session/getUserPublishedTasks'
  return taskPage(await ApiClient.get(endpoint, { ...query }), endpoint)
}

export async function getTaskDetail(task_id: string): Promise<Partial<TaskInfo>> {
  return expectRecord<TaskInfo>(await ApiClient.get('yc2/getTaskDetail', { task_id }), 'yc2/getTaskDetail')
}

export async function getAlarmLogs(task_id: string): Promise<Partial<DealLog>[]> {
  return expectList(await ApiClient.get('alarm/getAlarmLogs', { task_id }), 'alarm/getAlarmLogs')
}

export async function getTaskStatusLog(task_id: string): Promise<Partial<TaskStatusLog>[]> {
  return expectList(await ApiClient.get('yc2/getTaskStatusLog', { task_id }), 'yc2/getTaskStatusLog')
}

/** Moves a task to another status; the id travels as text, the code as a number. */
export async function updateTask(task_id: string, status: number): Promise<void> {
  await ApiClient.post('session/updateTask', { id: String(task_id), data: { status } })
}

/** The log, or an empty one when the reply list is empty. */
export async function getSingleLog(log_id: string): Promise<Partial<DealLog>> {
  const list = expectList<unknown>(
    await ApiClient.get('alarm/getSingleLog', { log_id }),
    'alarm/getSingleLog',
  )
  const first = asList<Partial<DealLog>>(list)[0]
  return first !== null && typeof first === 'object' ? first : {}
}

/**
 * Uploads one picture as a data URL; the reply is its stored name. The file handle travels as an
 * empty record. The body is assembled from Blob parts of Base64 text, read a slice at a time.
 */
export async function uploadImgOrd(picture: Blob): Promise<string> {
  // Base64 needs no escaping inside a JSON string; the media type is escaped like any text.
  const opening = `{"content":${JSON.stringify(dataUrlHeader(picture)).slice(0, -1)}`
  const parts = await base64Parts(picture)
  const body = new Blob([opening, ...parts, '","file":{}}'], { type: 'application/json' })
  const reply = await ApiClient.post('alarm/uploadImgOrd', body)
  if (typeof reply !== 'string') throw new ApiError('服务器返回的照片名称无法识别', 'alarm/uploadImgOrd')
  return reply
}

export async function postLog(log: DealLog): Promise<void> {
  await ApiClient.post('alarm_token/postLog', { data: log })
}
