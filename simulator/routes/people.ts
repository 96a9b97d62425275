// Administration of the address book: contact groups and users. Adding and deleting groups and
// users is for administrators; putting users into a group and taking one out is open to every
// signed-in user of the subsite.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword } from '../credentials'
import { ApiError, parseStoredIds, queryText, requireId, type PlatformContext } from '../http'
import { visibleGroups } from '../people/groups'
import { readDisplayName } from '../people/names'
import { FIELD_CONTROLS, FIELD_MENUS } from '../seed-data'
import { requireUser, type UserRow } from '../sessions'

const MAX_GROUP_NAME = 50
const MAX_LOGIN_NAME = 32
const MAX_ALIANAME = 32
const MIN_PASSWORD = 6
const MAX_PASSWORD = 128
// A user without full function sees only the home screen and the settings.
const BASIC_CONTROLS = ['mainFunc', 'set']
const BASIC_MENUS = ['monitor']
const ID_TEXT = /^[1-9][0-9]{0,9}$/
// Visible characters only: no spaces, no control characters, in a login name.
const LOGIN_NAME = /^[^\s\p{C}]+$/u

const ok = <T extends object>(extra?: T) => ({ status: 'ok' as const, ...extra })

/** Text of a body field, or a 400 naming the field. */
function bodyText(record: Record<string, unknown>, key: string, label: string): string {
  const value = record[key]
  if (typeof value !== 'string') throw new ApiError(400, `${label}（${key}）应为文本`)
  return value
}

/** An id given as a number or as digits. */
function bodyId(record: Record<string, unknown>, key: string): number {
  const value = record[key]
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !ID_TEXT.test(text.trim())) throw new ApiError(400, `${key} 不是有效的编号`)
  return Number(text.trim())
}

interface NewUser {
  name: string
  password: string
  alianame: string
  stationGroupIds: string
  appId: number
  fullfunc: 0 | 1
}

function readNewUser(body: unknown): NewUser {
  const data =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>).data
      : undefined
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new ApiError(400, '请求体应为 { data: 新用户 }')
  const record = data as Record<string, unknown>

  const name = bodyText(record, 'name', '手机号').trim()
  if (name === '') throw new ApiError(400, '请输入有效手机号')
  if (name.length > MAX_LOGIN_NAME || !LOGIN_NAME.test(name))
    throw new ApiError(400, `手机号应为不超过 ${MAX_LOGIN_NAME} 个字符且不含空白的文本`)
  const alianame = readDisplayName(
    bodyText(record, 'alianame', '昵称'),
    '昵称',
    MAX_ALIANAME,
    '请输入有效昵称',
  )
  const password = bodyText(record, 'password', '密码')
  if (password.length < MIN_PASSWORD) throw new ApiError(400, '密码长度至少六位')
  if (password.length > MAX_PASSWORD) throw new ApiError(400, `密码不能超过 ${MAX_PASSWORD} 个字符`)

  const groups = record.station_group_ids
  const stationGroupIds = typeof groups === 'number' ? String(groups) : groups
  if (typeof stationGroupIds !== 'string' || stationGroupIds.trim() === '')
    throw new ApiError(400, 'station_group_ids 应为以逗号分隔的站点组编号')
  const fullfunc = record.fullfunc
  const flag =
    fullfunc === 1 || fullfunc === '1' || fullfunc === true
      ? 1
      : fullfunc === 0 || fullfunc === '0' || fullfunc === false
        ? 0
        : undefined
  if (flag === undefined) throw new ApiError(400, 'fullfunc 应为 1 或 0')
  return { name, password, alianame, stationGroupIds, appId: bodyId(record, 'app_id'), fullfunc: flag }
}

export function registerPeopleRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx

  const requireAdmin = (request: FastifyRequest): UserRow => {
    const user = requireUser(db, request)
    if (user.role !== 'admin') throw new ApiError(403, '只有管理员可以进行此操作')
    return user
  }

  const groupOf = (user: UserRow, groupId: number) => {
    const group = db
      .prepare('SELECT id, name FROM contact_groups WHERE id = ? AND app_id = ?')
      .get(groupId, user.app_id) as { id: number; name: string } | undefined
    if (!group) throw new ApiError(404, `没有编号为 ${groupId} 的分组`)
    return group
  }

  const memberOf = (user: UserRow, userId: number) => {
    const member = db.prepare('SELECT id FROM users WHERE id = ? AND app_id = ?').get(userId, user.app_id) as
      { id: number } | undefined
    if (!member) throw new ApiError(404, `没有编号为 ${userId} 的用户`)
    return member
  }

  app.get('/api/session/addCusGroup', async (request) => {
    const user = requireAdmin(request)
    const appId = requireId(request, 'app_id')
    if (appId !== user.app_id) throw new ApiError(403, '不能为其他子站添加分组')
    const name = readDisplayName(queryText(request, 'group_name') ?? '', '组名', MAX_GROUP_NAME, '组名不为空')
    const result = db.prepare('INSERT INTO contact_groups (app_id, name) VALUES (?, ?)').run(appId, name)
    return ok({ group_id: Number(result.lastInsertRowid) })
  })

  app.get('/api/session/deleteCusGroup', async (request) => {
    const user = requireAdmin(request)
    const group = groupOf(user, requireId(request, 'group_id'))
    // Members stay users, in no group (contact_group_id is set to NULL by the foreign key).
    db.prepare('DELETE FROM contact_groups WHERE id = ?').run(group.id)
    return ok()
  })

  app.post('/api/session/addUser', async (request, reply) => {
    const admin = requireAdmin(request)
    const newUser = readNewUser(request.body)
    if (newUser.appId !== admin.app_id) throw new ApiError(403, '不能为其他子站添加用户')
    // A new user may be given only station groups that the administrator can see, each once.
    const listed = parseStoredIds(newUser.stationGroupIds)
    const parts = newUser.stationGroupIds.split(',').map((part) => part.trim())
    if (listed.length !== parts.length)
      throw new ApiError(400, 'station_group_ids 应为以逗号分隔的站点组编号')
    const requested = [...new Set(listed)]
    const allowed = new Set(
      visibleGroups(db, admin.app_id, admin.station_group_ids, requested).map((g) => g.value),
    )
    if (requested.some((id) => !allowed.has(id))) throw new ApiError(403, '不能分配管理员自己看不到的站点组')

    const taken = () => db.prepare('SELECT 1 FROM users WHERE username = ?').get(newUser.name) !== undefined
    if (taken()) return reply.code(409).send({ status: 'fail', msg: '该手机号已被注册' })
    const hash = await hashPassword(newUser.password)

    const insert = db.transaction(() => {
      // Checked again: another request may have taken the name while the hash was computed.
      if (taken()) return undefined
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (app_id, username, alianame, role, station_group_ids, phone, full_function, password_hash)
             VALUES (?, ?, ?, 'worker', ?, ?, ?, ?)`,
          )
          .run(
            admin.app_id,
            newUser.name,
            newUser.alianame,
            requested.join(','),
            newUser.name,
            newUser.fullfunc,
            hash,
          ).lastInsertRowid,
      )
      const grantControl = db.prepare('INSERT INTO user_controls (user_id, name) VALUES (?, ?)')
      const grantMenu = db.prepare('INSERT INTO user_menus (user_id, name) VALUES (?, ?)')
      for (const name of newUser.fullfunc ? FIELD_CONTROLS : BASIC_CONTROLS) grantControl.run(id, name)
      for (const name of newUser.fullfunc ? FIELD_MENUS : BASIC_MENUS) grantMenu.run(id, name)
      return id
    })
    const id = insert()
    if (id === undefined) return reply.code(409).send({ status: 'fail', msg: '该手机号已被注册' })
    return ok({ user_id: id })
  })

  app.get('/api/session/deleteUser', async (request) => {
    const admin = requireAdmin(request)
    const member = memberOf(admin, requireId(request, 'user_id'))
    // Deleting oneself would end the session and could leave the subsite without an administrator.
    if (member.id === admin.id) throw new ApiError(409, '不能删除当前登录的用户')
    try {
      db.prepare('DELETE FROM users WHERE id = ?').run(member.id)
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
        throw new ApiError(409, '该用户仍有关联的记录，不能删除')
      throw error
    }
    return ok()
  })

  app.get('/api/session/groupAddUser', async (request) => {
    const user = requireUser(db, request)
    const group = groupOf(user, requireId(request, 'group_id'))
    const text = queryText(request, 'user_str')
    if (text === undefined) throw new ApiError(400, '缺少参数 user_str')
    const ids: number[] = []
    if (text.trim() !== '') {
      for (const part of text.split(',')) {
        if (!ID_TEXT.test(part.trim())) throw new ApiError(400, '参数 user_str 应为以逗号分隔的用户编号')
        const id = Number(part.trim())
        if (!ids.includes(id)) ids.push(id)
      }
    }
    for (const id of ids) memberOf(user, id)
    const move = db.prepare('UPDATE users SET contact_group_id = ? WHERE id = ?')
    db.transaction(() => ids.forEach((id) => move.run(group.id, id)))()
    return ok()
  })

  app.get('/api/session/removeUser', async (request) => {
    const user = requireUser(db, request)
    const member = memberOf(user, requireId(request, 'user_id'))
    db.prepare('UPDATE users SET contact_group_id = NULL WHERE id = ?').run(member.id)
    return ok()
  })
}
