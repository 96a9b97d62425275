// A station's installation record, and the photo store that serves its photographs.

import type { FastifyInstance } from 'fastify'
import { ApiError, queryText, requireId, type PlatformContext } from '../http'
import { PHOTO_HEIGHT, PHOTO_WIDTH, resizedSize, stationPhotoPng } from '../readings/photos'
import { stationRegistry } from '../readings/registry'
import { requireUser } from '../sessions'

interface InfoRow {
  ID: number
  DevSN: string
  Name: string
  name4: string
  address: string
  Lng: number
  Lat: number
  station_param: string | null
  status: string | null
  charge_type: string | null
  jiedaoban: string | null
  kancha_people: string | null
  kancha_people_tel: string | null
  anzhuang_people: string | null
  anzhuang_people_tel: string | null
}

export function registerStationInfoRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx

  /** Element 0 is the record; `pic1` and `pic2` are photo names joined by ",", "" for none. */
  app.get('/api/yc2/getWZinfo', async (request) => {
    const user = requireUser(db, request)
    const id = requireId(request, 'station_id')
    const entry = stationRegistry(db).get(id)
    if (!entry) throw new ApiError(404, '没有这个站点')
    if (!stationRegistry(db).isVisibleTo(entry, user)) throw new ApiError(403, '无权查看该站点')
    const row = db
      .prepare(
        `SELECT s.id AS ID, s.dev_sn AS DevSN, s.name AS Name, s.name4, s.address, s.lng AS Lng, s.lat AS Lat,
                d.station_param, d.status, d.charge_type, d.jiedaoban, d.kancha_people, d.kancha_people_tel,
                d.anzhuang_people, d.anzhuang_people_tel
         FROM stations s LEFT JOIN station_details d ON d.station_id = s.id
         WHERE s.id = ?`,
      )
      .get(id) as InfoRow
    const photos = db
      .prepare('SELECT name, phase FROM station_photos WHERE station_id = ? ORDER BY phase, position')
      .all(id) as { name: string; phase: number }[]
    const names = (phase: number) =>
      photos
        .filter((photo) => photo.phase === phase)
        .map((photo) => photo.name)
        .join(',')
    const { name4, ...record } = row
    return [
      {
        ...Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value ?? ''])),
        name: name4,
        pic1: names(1),
        pic2: names(2),
      },
    ]
  })

  /**
   * Photos by name; only names on file exist, so no request can reach anything else. A query
   * "x-oss-process=image/resize,h_400" gives the photo scaled to 400 pixels high.
   */
  app.get('/images/station/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const photo = db.prepare('SELECT name, phase FROM station_photos WHERE name = ?').get(name) as
      { name: string; phase: 1 | 2 } | undefined
    if (!photo) throw new ApiError(404, '没有这张照片')
    const process = queryText(request, 'x-oss-process')
    const size = process === undefined ? { width: PHOTO_WIDTH, height: PHOTO_HEIGHT } : resizedSize(process)
    if (!size) throw new ApiError(400, '不支持的图片处理参数')
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400')
    return stationPhotoPng(photo.name, photo.phase, size.width, size.height)
  })
}
