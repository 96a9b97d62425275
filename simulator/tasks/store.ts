// Reading tasks and their logs in the shapes the client reads, and who may see a task: the user
// who published it, its person in charge and its members, nobody else.

import type { PlatformDb } from '../db'
import { ApiError } from '../http'
import { beijingText } from '../readings/time'
import type { UserRow } from '../sessions'
import { alarmStationName } from './alarm-link'
import { statusName } from './schema'

export interface TaskRow {
  id: number
  app_id: number
  title: string
  content: string
  create_user_id: number | null
  master_user_id: number | null
  create_time: number
  deadline: number | null
  status: number
  alarm_id: number | null
}

const timeText = (seconds: number | null) => (seconds === null ? '' : beijingText(seconds))

/** The task `taskId` if `user` may see it; 404 when there is none, 403 when it is not theirs. */
export function requireVisibleTask(db: PlatformDb, user: UserRow, taskId: number): TaskRow {
  const task = db.prepare('SELECT * FROM tasks WHERE id = ? AND app_id = ?').get(taskId, user.app_id) as
    TaskRow | undefined
  if (!task) throw new ApiError(404, '没有这个任务')
  const isMember = db
    .prepare('SELECT 1 FROM task_members WHERE task_id = ? AND user_id = ?')
    .get(taskId, user.id)
  if (task.create_user_id !== user.id && task.master_user_id !== user.id && !isMember)
    throw new ApiError(403, '无权查看该任务')
  return task
}

export type TaskListKind = { list: 'published' } | { list: 'mine'; taskType: 1 | 2 | 3 }

export interface TaskPage {
  statuses: number[]
  page: number
  pageSize: number
}

/** One page of a user's list, newest first, and how many tasks match in all pages. */
export function taskPage(db: PlatformDb, user: UserRow, kind: TaskListKind, page: TaskPage) {
  const member = 'EXISTS (SELECT 1 FROM task_members m WHERE m.task_id = t.id AND m.user_id = @user)'
  const who =
    kind.list === 'published'
      ? 't.create_user_id = @user'
      : kind.taskType === 2
        ? 't.master_user_id = @user'
        : kind.taskType === 3
          ? `t.master_user_id IS NOT @user AND ${member}`
          : `(t.master_user_id = @user OR ${member})`
  // The status codes are checked integers; each still travels as a parameter.
  const statusParams = Object.fromEntries(page.statuses.map((status, i) => [`s${i}`, status]))
  const statusFilter = page.statuses.length
    ? `AND t.status IN (${page.statuses.map((_, i) => `@s${i}`).join(', ')})`
    : ''
  const where = `t.app_id = @app AND ${who} ${statusFilter}`
  const params = { user: user.id, app: user.app_id, ...statusParams }
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM tasks t WHERE ${where}`).get(params) as { n: number }
  const rows = db
    .prepare(
      `SELECT t.*, cu.alianame AS create_user_alianame, mu.alianame AS master_user_alianame
       FROM tasks t
       LEFT JOIN users cu ON cu.id = t.create_user_id
       LEFT JOIN users mu ON mu.id = t.master_user_id
       WHERE ${where}
       ORDER BY t.create_time DESC, t.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: page.pageSize, offset: (page.page - 1) * page.pageSize }) as (TaskRow & {
    create_user_alianame: string | null
    master_user_alianame: string | null
  })[]
  return {
    data: rows.map((row) => ({
      task_id: row.id,
      title: row.title,
      status: row.status,
      status_name: statusName(row.status),
      create_time: timeText(row.create_time),
      deadline: timeText(row.deadline),
      master_user_id: row.master_user_id ?? '',
      master_user_alianame: row.master_user_alianame ?? '',
      create_user_id: row.create_user_id ?? '',
      create_user_alianame: row.create_user_alianame ?? '',
    })),
    task_count: n,
  }
}

const alianameOf = (db: PlatformDb, userId: number | null) =>
  userId === null
    ? ''
    : ((db.prepare('SELECT alianame FROM users WHERE id = ?').get(userId) as { alianame: string } | undefined)
        ?.alianame ?? '')

/** The task card: its text, people, deadline, status and linked alarm. */
export function taskDetail(db: PlatformDb, task: TaskRow) {
  const members = db
    .prepare(
      `SELECT u.id, u.alianame FROM task_members m JOIN users u ON u.id = m.user_id
       WHERE m.task_id = ? ORDER BY m.position`,
    )
    .all(task.id) as { id: number; alianame: string }[]
  return {
    task_id: task.id,
    title: task.title,
    content: task.content,
    create_user_id: task.create_user_id ?? '',
    create_user_alianame: alianameOf(db, task.create_user_id),
    create_time: timeText(task.create_time),
    deadline: timeText(task.deadline),
    master_user_id: task.master_user_id ?? '',
    master_user_alianame: alianameOf(db, task.master_user_id),
    ord_user: members.map((member) => ({ ord_user_id: member.id, ord_user_alianame: member.alianame })),
    ...(task.alarm_id === null
      ? {}
      : { alarm_info: { alarm_id: task.alarm_id, station_name: alarmStationName(db, task.alarm_id) } }),
    status: task.status,
    status_name: statusName(task.status),
  }
}

/** The task's status changes, newest first. */
export function statusLog(db: PlatformDb, taskId: number) {
  const rows = db
    .prepare(
      `SELECT c.user_id, u.alianame, c.time, c.status FROM task_status_changes c
       LEFT JOIN users u ON u.id = c.user_id
       WHERE c.task_id = ? ORDER BY c.time DESC, c.id DESC`,
    )
    .all(taskId) as { user_id: number | null; alianame: string | null; time: number; status: number }[]
  return rows.map((row) => ({
    user_id: row.user_id ?? '',
    alianame: row.alianame ?? '',
    time: timeText(row.time),
    status: row.status,
    name: statusName(row.status),
  }))
}

interface LogRow {
  id: number
  task_id: number
  user_id: number | null
  alianame: string | null
  status: string
  comment: string
  time: number
  pic: string | null
}

const LOG_SELECT = `
  SELECT l.id, l.task_id, l.user_id, u.alianame, l.status, l.comment, l.time,
         (SELECT group_concat(p.name, ',' ORDER BY p.position) FROM task_log_photos p WHERE p.log_id = l.id) AS pic
  FROM task_logs l LEFT JOIN users u ON u.id = l.user_id`

const dealLog = (row: LogRow) => ({
  id: row.id,
  task_id: String(row.task_id),
  user_id: row.user_id ?? '',
  status: row.status,
  comment: row.comment,
  pic: row.pic ?? '',
  alianame: row.alianame ?? '',
  time: timeText(row.time),
})

/** The task's handling logs, newest first. */
export function taskLogs(db: PlatformDb, taskId: number) {
  const rows = db
    .prepare(`${LOG_SELECT} WHERE l.task_id = ? ORDER BY l.time DESC, l.id DESC`)
    .all(taskId) as LogRow[]
  return rows.map(dealLog)
}

export function findLog(db: PlatformDb, logId: number) {
  const row = db.prepare(`${LOG_SELECT} WHERE l.id = ?`).get(logId) as LogRow | undefined
  return row && { taskId: row.task_id, log: dealLog(row) }
}
