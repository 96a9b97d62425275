// Publishing a task.

import { ApiClient } from './clients'
import type { GroupMember } from './groups'
import { expectRecord } from './replies'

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
