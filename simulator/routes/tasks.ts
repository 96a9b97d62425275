// Work orders: the status list, the two paged task lists, the task card with its status history,
// status changes, creating a task and the tasks raised from an alarm.

import type { FastifyInstance } from 'fastify'
import { requireReadableAlarm } from '../alarms/access'
import { ApiError, queryText, requireId, type PlatformContext } from '../http'
import { stationRegistry } from '../readings/registry'
import { requireUser, type UserRow } from '../sessions'
import { bodyRecord, boundedText, idValue, parseBeijingText, queryInt } from '../tasks/input'
import { TASK_STATUSES, statusName } from '../tasks/schema'
import { requireVisibleTask, statusLog, taskDetail, taskPage, type TaskPage } from '../tasks/store'
import { beijingText } from '../readings/time'

const MAX_TITLE = 100
const MAX_CONTENT = 2000
const MAX_MEMBERS = 200
const MAX_PAGE_SIZE = 100
const MAX_PAGE = 100_000

/** "0" (or nothing) for every status, else status codes joined by ",". */
function readStatuses(text: string | undefined): number[] {
  const value = text?.trim() ?? ''
  if (value === '' || value === '0') return []
  const statuses: number[] = []
  for (const part of value.split(',')) {
    const code = part.trim()
    if (!/^[1-4]$/.test(code)) throw new ApiError(400, '参数 status_str 应为 0 或 1 到 4 的状态码')
    if (!statuses.includes(Number(code))) statuses.push(Number(code))
  }
  return statuses
}

function readPage(request: Parameters<typeof queryText>[0]): TaskPage {
  return {
    statuses: readStatuses(queryText(request, 'status_str')),
    page: queryInt(request, 'page', 1, 1, MAX_PAGE),
    pageSize: queryInt(request, 'page_num', 12, 1, MAX_PAGE_SIZE),
  }
}

/** The latest deadline the client's picker offers, and so the latest taken. */
const LATEST_DEADLINE = '2099-12-31 23:59:59'

/**
 * A deadline text as epoch seconds, null for none. It may not lie before the minute the task is
 * published in: a deadline picked on the wheels has zero seconds, and the earliest the picker
 * offers is the moment the screen opened.
 */
function readDeadline(text: string, createTime: number): number | null {
  if (text === '') return null
  const deadline = parseBeijingText(text)
  if (deadline === undefined) throw new ApiError(400, 'deadline 应为 "YYYY-MM-DD HH:mm:ss" 或空')
  if (deadline < createTime - (createTime % 60)) throw new ApiError(400, '截止日期不能早于任务的创建时间')
  if (deadline > parseBeijingText(LATEST_DEADLINE)!)
    throw new ApiError(400, `截止日期不能晚于 ${LATEST_DEADLINE}`)
  return deadline
}

/** A person picked for a task: a member record with its `id`, or the bare id. */
function personId(value: unknown, key: string): number {
  if (value !== null && typeof value === 'object' && !Array.isArray(value))
    return idValue((value as Record<string, unknown>).id, `${key}.id`)
  return idValue(value, key)
}

export function registerTaskRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx
  const nowSeconds = () => Math.floor(ctx.now() / 1000)

  const requireColleague = (user: UserRow, userId: number, key: string) => {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND app_id = ?').get(userId, user.app_id))
      throw new ApiError(400, `${key} 不是本子站的用户`)
  }

  app.get('/api/session/getTaskStatus', async (request) => {
    requireUser(db, request)
    return TASK_STATUSES.map((status) => ({ ...status }))
  })

  app.get('/api/session/getMyTask', async (request) => {
    const user = requireUser(db, request)
    const type = queryText(request, 'task_type')?.trim() || '1'
    if (type !== '1' && type !== '2' && type !== '3') throw new ApiError(400, '参数 task_type 应为 1、2 或 3')
    return taskPage(db, user, { list: 'mine', taskType: Number(type) as 1 | 2 | 3 }, readPage(request))
  })

  app.get('/api/session/getUserPublishedTasks', async (request) => {
    const user = requireUser(db, request)
    return taskPage(db, user, { list: 'published' }, readPage(request))
  })

  app.get('/api/yc2/getTaskDetail', async (request) => {
    const user = requireUser(db, request)
    return taskDetail(db, requireVisibleTask(db, user, requireId(request, 'task_id')))
  })

  app.get('/api/yc2/getTaskStatusLog', async (request) => {
    const user = requireUser(db, request)
    return statusLog(db, requireVisibleTask(db, user, requireId(request, 'task_id')).id)
  })

  /** Body `{ id, data: { status } }`; the change is recorded with who made it and when. */
  app.post('/api/session/updateTask', async (request) => {
    const user = requireUser(db, request)
    const body = bodyRecord(request.body, '请求体')
    const task = requireVisibleTask(db, user, idValue(body.id, 'id'))
    const data = bodyRecord(body.data, 'data ')
    const unknown = Object.keys(data).filter((key) => key !== 'status')
    if (unknown.length) throw new ApiError(400, `不能修改 ${unknown.join(', ')}`)
    const status = data.status
    if (typeof status !== 'number' || !Number.isInteger(status) || statusName(status) === '')
      throw new ApiError(400, 'data.status 应为 1 到 4 的状态码')
    if (status !== task.status) {
      db.transaction(() => {
        db.prepare('UPDATE tasks SET status = ? WHERE id = ?').run(status, task.id)
        db.prepare(
          'INSERT INTO task_status_changes (task_id, user_id, status, time) VALUES (?, ?, ?, ?)',
        ).run(task.id, user.id, status, nowSeconds())
      })()
    }
    return { status: 'ok', task_id: task.id, task_status: status, status_name: statusName(status) }
  })

  /** Body `{ data: task }` with the person in charge and the members as member records. */
  app.post('/api/session/createTask', async (request) => {
    const user = requireUser(db, request)
    const data = bodyRecord(bodyRecord(request.body, '请求体').data, 'data ')
    const title = boundedText(data.title, 'title', MAX_TITLE, true).trim()
    const content = boundedText(data.content, 'content', MAX_CONTENT, true)
    const masterId = personId(data.master_user_id, 'master_user_id')
    requireColleague(user, masterId, 'master_user_id')

    const members = data.ord_user_id ?? []
    if (!Array.isArray(members)) throw new ApiError(400, 'ord_user_id 应为成员列表')
    if (members.length > MAX_MEMBERS) throw new ApiError(400, `任务成员不能超过 ${MAX_MEMBERS} 人`)
    const memberIds: number[] = []
    members.forEach((member, i) => {
      const id = personId(member, `ord_user_id[${i}]`)
      requireColleague(user, id, `ord_user_id[${i}]`)
      if (!memberIds.includes(id)) memberIds.push(id)
    })

    const deadline = readDeadline(boundedText(data.deadline, 'deadline', 40, false).trim(), nowSeconds())

    let alarmId: number | null = null
    if (data.alarm_id !== undefined && data.alarm_id !== null && data.alarm_id !== '') {
      alarmId = idValue(data.alarm_id, 'alarm_id')
      // Only an alarm its publisher may read can be linked; its people may then read it too.
      requireReadableAlarm(db, stationRegistry(db), user, alarmId)
    }

    // The platform's clock, not the phone's, says when a task was published.
    const taskId = db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO tasks (app_id, title, content, create_user_id, master_user_id, create_time, deadline, status, alarm_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(user.app_id, title, content, user.id, masterId, nowSeconds(), deadline, alarmId)
          .lastInsertRowid,
      )
      const addMember = db.prepare('INSERT INTO task_members (task_id, user_id, position) VALUES (?, ?, ?)')
      memberIds.forEach((memberId, position) => addMember.run(id, memberId, position))
      return id
    })()
    return { status: 'ok', task_id: taskId }
  })

  /** The tasks raised from an alarm that the caller may see, newest first. */
  app.get('/api/session/getTaskByAlarm', async (request) => {
    const user = requireUser(db, request)
    const alarmId = requireId(request, 'alarm_id')
    const rows = db
      .prepare(
        `SELECT t.id, t.title, t.create_time, t.status FROM tasks t
         WHERE t.alarm_id = @alarm AND t.app_id = @app
           AND (t.create_user_id = @user OR t.master_user_id = @user
                OR EXISTS (SELECT 1 FROM task_members m WHERE m.task_id = t.id AND m.user_id = @user))
         ORDER BY t.create_time DESC, t.id DESC LIMIT 200`,
      )
      .all({ alarm: alarmId, app: user.app_id, user: user.id }) as {
      id: number
      title: string
      create_time: number
      status: number
    }[]
    return rows.map((row) => ({
      task_id: row.id,
      title: row.title,
      create_time: beijingText(row.create_time),
      status: row.status,
      status_name: statusName(row.status),
    }))
  })
}
