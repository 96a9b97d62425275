// The subsite's address book: contact groups with their members, and the list of users.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, requireId, type PlatformContext } from '../http'
import { requireUser } from '../sessions'

interface ContactUserRow {
  id: number
  username: string
  alianame: string
  phone: string
  contact_group_id: number | null
  contact_group_name: string | null
}

export function registerContactRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx

  /** The app id asked for, which must be a subsite and the caller's own. */
  const subsiteOf = (request: FastifyRequest): number => {
    const user = requireUser(db, request)
    const appId = requireId(request, 'app_id')
    if (!db.prepare('SELECT 1 FROM subsites WHERE app_id = ?').get(appId)) {
      throw new ApiError(404, `没有编号为 ${appId} 的子站`)
    }
    if (appId !== user.app_id) throw new ApiError(403, '无权查看其他子站的用户')
    return appId
  }

  const usersOf = (appId: number) =>
    db
      .prepare(
        `SELECT u.id, u.username, u.alianame, u.phone, u.contact_group_id, g.name AS contact_group_name
         FROM users u LEFT JOIN contact_groups g ON g.id = u.contact_group_id
         WHERE u.app_id = ? ORDER BY u.id`,
      )
      .all(appId) as ContactUserRow[]

  app.get('/api/yc2/getUserByGroups', async (request) => {
    const appId = subsiteOf(request)
    const groups = db
      .prepare('SELECT id, name FROM contact_groups WHERE app_id = ? ORDER BY id')
      .all(appId) as { id: number; name: string }[]
    const users = usersOf(appId)
    return groups.map((group) => ({
      contact_group_id: group.id,
      group_name: group.name,
      users: users
        .filter((user) => user.contact_group_id === group.id)
        .map((user) => ({
          id: user.id,
          name: user.username,
          alianame: user.alianame,
          username: user.username,
        })),
    }))
  })

  app.get('/api/yc2/getUserList', async (request) =>
    usersOf(subsiteOf(request)).map((user) => ({
      user_id: user.id,
      username: user.username,
      alianame: user.alianame,
      name: user.username,
      contact_group_id: user.contact_group_id ?? '',
      contact_group_name: user.contact_group_name ?? '',
      phone: user.phone,
    })),
  )
}
