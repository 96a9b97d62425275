// Small records and hand-answered requests for the work-order tests.

import type { DealLog, TaskInfo, TaskSummary } from '@/api/tasks'

export function makeTask(fields: Partial<TaskSummary> = {}): Partial<TaskSummary> {
  return {
    task_id: 1,
    title: '清扫工地',
    status: 1,
    status_name: '未处理',
    create_time: '2026-03-05 08:30:00',
    deadline: '',
    master_user_id: 7,
    ...fields,
  }
}

export function makeTasks(count: number, from = 1): Partial<TaskSummary>[] {
  return Array.from({ length: count }, (_, i) => makeTask({ task_id: from + i, title: `任务${from + i}` }))
}

export function makeTaskInfo(fields: Partial<TaskInfo> = {}): Partial<TaskInfo> {
  return {
    title: '清扫工地',
    content: '道路积尘，请清扫',
    create_user_alianame: '王力',
    create_time: '2026-03-05 08:30:00',
    deadline: '2026-03-07 18:00:00',
    master_user_alianame: '赵刚',
    ord_user: [{ ord_user_alianame: '李梅' }, { ord_user_alianame: '孙强' }],
    alarm_info: null,
    status: 3,
    status_name: '处理中',
    ...fields,
  }
}

export function makeLog(fields: Partial<DealLog> = {}): Partial<DealLog> {
  return {
    id: 31,
    task_id: '1',
    status: 'init',
    comment: '已清扫',
    pic: '',
    alianame: '赵刚',
    time: '2026-03-05 10:00:00',
    ...fields,
  }
}

/** A fixed nav bar measures its placeholder up to 300 ms after mounting: wait that out at the end of a file. */
export const placeholdersMeasured = () => new Promise<void>((resolve) => setTimeout(resolve, 350))
