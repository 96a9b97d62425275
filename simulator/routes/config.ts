// Configuration server: the subsite record by app id, and the per-app configuration table that
// tells the client where the monitoring API and the version record live.

import type { FastifyInstance } from 'fastify'
import { ApiError, requireId, type PlatformContext } from '../http'

interface SubsiteRow {
  app_id: number
  name: string
  logincaption: string
  city: string
  center_lng: number
  center_lat: number
  root_group_id: number
}

export function registerConfigRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  app.get('/api/yc2/yc/getSubsiteConfigByApp', async (request) => {
    const appId = requireId(request, 'app_id')
    const subsite = ctx.db.prepare('SELECT * FROM subsites WHERE app_id = ?').get(appId) as
      SubsiteRow | undefined
    if (!subsite) throw new ApiError(404, `没有编号为 ${appId} 的子站`)
    return subsite
  })

  app.get('/config/app-config.json', async (request, reply) => {
    const base = ctx.ownUrl(request)
    const appIds = ctx.db.prepare('SELECT app_id FROM subsites ORDER BY app_id').all() as { app_id: number }[]
    const table: Record<string, unknown> = {}
    for (const { app_id } of appIds) {
      table[String(app_id)] = {
        baseUrl: base,
        zoomChangeLimit: 12,
        checkVersionUrl: `${base}/app/version.json`,
        downloadPgy: `${base}/app/download`,
        stationNameSlice: true,
        groupLevel2Name: '区县',
        groupLevel3Name: '街道',
      }
    }
    reply.header('Cache-Control', 'no-cache')
    return { _GKALOAPPCONFIG: table }
  })
}
