// Two services of the state-run network that the platform does not own, simulated on the same
// server: the locator of official stations near a point, and the time-series store of their
// readings. Neither asks for a session.

import type { FastifyInstance } from 'fastify'
import { ApiError, queryText, type PlatformContext } from '../http'
import { paceOf } from '../pace'
import { distanceMetres } from '../readings/geo'
import { FIELD_INDEX, present } from '../readings/model'
import { officialBySid, OFFICIAL_STATIONS } from '../readings/official'
import {
  requireDegrees,
  requireField,
  requireResolution,
  requireSeconds,
  requireSerial,
} from '../readings/query'
import { seriesInSlices, windowBuckets } from '../readings/series'
import { BEIJING_OFFSET_SECONDS } from '../readings/time'

const SERIES_TABLE = 'sensor_data_gf'

export function registerOfficialRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  /** Every official station, nearest first; `distance` in metres. */
  app.get('/gf/getNearbyGFStation.php', async (request) => {
    const lat = requireDegrees(request, 'lat', 90)
    const lng = requireDegrees(request, 'lng', 180)
    const data = OFFICIAL_STATIONS.map((station) => ({
      station: station.station,
      sid: station.sid,
      lng: station.lng,
      lat: station.lat,
      distance: Math.round(distanceMetres(lng, lat, station.lng, station.lat)),
    })).sort((a, b) => a.distance - b.distance)
    return { data }
  })

  /**
   * One official station's series of one data type over [start, end] (epoch seconds). Like the
   * store it imitates, it keeps times as Beijing wall-clock seconds (epoch + 8 h), which is what
   * lets the phone plot them as they come without shifting them.
   */
  app.get('/db/wpapi/api/v1/wp/getDataFromInfluxdb', async (request, reply) => {
    const from = requireSeconds(request, 'start')
    const to = requireSeconds(request, 'end')
    const sid = requireSerial(request, 'sn')
    const resolution = requireResolution(request, 'pres')
    const field = requireField(request, 'type')
    if (queryText(request, 'tb') !== SERIES_TABLE) throw new ApiError(400, `参数 tb 应为 ${SERIES_TABLE}`)
    const station = officialBySid(sid)
    if (!station) throw new ApiError(404, '没有这个官方站点')
    const now = Math.floor(ctx.now() / 1000)
    const starts = windowBuckets(resolution, from, to, now)
    const series = await seriesInSlices(station.sim, resolution, starts, now, paceOf(reply))
    return [
      {
        name: SERIES_TABLE,
        tags: { sn: sid },
        columns: ['time', field],
        values: starts.map((start, i) => [
          start + BEIJING_OFFSET_SECONDS,
          present(series[i]![FIELD_INDEX[field]]),
        ]),
      },
    ]
  })
}
