// The subsite's address book: contact groups with their members, and the list of users. Both
// are the same for everyone of the subsite, so each is built once per change and kept.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, requireId, type PlatformContext } from '../http'
import { sendKept } from '../kept-reply'
import { addressBook } from '../people/address-book'
import { requireUser } from '../sessions'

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

  app.get('/api/yc2/getUserByGroups', async (request, reply) =>
    sendKept(request, reply, addressBook(db, subsiteOf(request)).groups),
  )

  app.get('/api/yc2/getUserList', async (request, reply) =>
    sendKept(request, reply, addressBook(db, subsiteOf(request)).users),
  )
}
