// The station groups a user may see, below the groups asked for.

import type { FastifyInstance } from 'fastify'
import { requireIdList, type PlatformContext } from '../http'
import { visibleGroups } from '../people/groups'
import { requireUser } from '../sessions'

export function registerGroupRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/api/user/getUserGroup', async (request) => {
    const user = requireUser(ctx.db, request)
    const requested = requireIdList(request, 'parent_group_id')
    return visibleGroups(ctx.db, user.app_id, user.station_group_ids, requested)
  })
}
