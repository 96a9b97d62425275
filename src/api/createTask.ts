// Publishing a task, and the alarm a task is raised from.

import { ApiClient } from './clients'
import type { GroupMember } from './groups'
import { expectList, expectRecord } from './replies'

export interface NewTask {
  title: string
  create_time: string
  /** The person in charge, the whole member record as the group list gave it. */
  master_user_id: GroupMember
  ord_user_id: GroupMember[]
  content: string
  /** "YYYY-MM-DD HH:mm:ss", or empty for no deadline. */
  deadline: string
  alarm_id?: string
}

export interface CreateTaskReply {
  status?: unknown
  task_id?: number | string
}

export async function createTask(data: NewTask): Promise<Partial<CreateTaskReply>> {
  const path = 'session/createTask'
  return expectRecord<CreateTaskReply>(await ApiClient.post(path, { data }), path)
}

/** The linked alarm's record: the first entry of the reply's list, if any. */
export async function getLinkedAlarm(alarm_id: string): Promise<{ Name?: unknown } | undefined> {
  const path = 'alarm/getAlarmDetailInfo'
  const list = expectList<{ Name?: unknown }>(await ApiClient.get(path, { alarm_id }), path)
  return list[0]
}
