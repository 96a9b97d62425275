// A user's subscribed stations. Ids sent to subscribe are stations or station groups of the
// device tree; a group subscribes every station of it that the user may see.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, queryText, type PlatformContext } from '../http'
import { allowedGroupIds } from '../people/device-tree'
import { addSubscriptions, removeSubscriptions, subscribedStationIds } from '../people/subscriptions'
import { stationRegistry } from '../readings/registry'
import { requireUser } from '../sessions'

const ID_TEXT = /^[1-9][0-9]{0,9}$/

/** A comma-separated id list in which an empty value means none. */
function optionalIdList(request: FastifyRequest, key: string): number[] {
  const text = queryText(request, key)
  if (text === undefined) throw new ApiError(400, `缺少参数 ${key}`)
  if (text.trim() === '') return []
  const ids = new Set<number>()
  for (const part of text.split(',')) {
    if (!ID_TEXT.test(part.trim())) throw new ApiError(400, `参数 ${key} 应为以逗号分隔的编号`)
    ids.add(Number(part.trim()))
  }
  return [...ids]
}

export function registerSubscriptionRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx

  app.get('/api/session/getMySubscribeStations', async (request) => {
    const user = requireUser(db, request)
    const registry = stationRegistry(db)
    const ids = subscribedStationIds(db, user.id)
    // A station that left the user's groups since is no longer shown.
    return ids
      .map((id) => registry.get(id))
      .filter((entry) => entry !== undefined && registry.isVisibleTo(entry, user))
      .map((entry) => ({ ID: entry!.id, Name: entry!.name, DevSN: entry!.devSn }))
  })

  app.get('/api/session/subscribeStations', async (request) => {
    const user = requireUser(db, request)
    const ids = optionalIdList(request, 'stations')
    const registry = stationRegistry(db)
    const groupExists = db.prepare('SELECT 1 FROM station_groups WHERE id = ? AND app_id = ?')
    const allowed = allowedGroupIds(db, user)
    const visible = registry.visibleTo(user)

    const chosen = new Set<number>()
    for (const id of ids) {
      if (groupExists.get(id, user.app_id)) {
        if (!allowed.has(id)) throw new ApiError(403, `无权订阅站点组 ${id}`)
        for (const entry of visible)
          if (entry.id1 === id || entry.id2 === id || entry.id3 === id) chosen.add(entry.id)
        continue
      }
      const entry = registry.get(id)
      if (!entry) continue // unknown ids are ignored
      if (!registry.isVisibleTo(entry, user)) throw new ApiError(403, `无权订阅站点 ${id}`)
      chosen.add(entry.id)
    }
    addSubscriptions(db, user.id, chosen)
    return { status: 'ok' }
  })

  app.get('/api/session/unsubscribe', async (request) => {
    const user = requireUser(db, request)
    const ids = optionalIdList(request, 'station_ids')
    removeSubscriptions(db, user.id, ids)
    return { status: 'ok' }
  })
}
