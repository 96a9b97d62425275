// Station readings: the ranking's current readings, the monitoring-point detail's current
// reading and history, the city average (station 2903), the average of the stations round a
// point, and the official stations' average.

import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mayReplayStation } from '../alarms/access'
import { ApiError, requireId, type PlatformContext } from '../http'
import { paceOf } from '../pace'
import { FIELD_INDEX, FIELDS, present, type Field, type Values } from '../readings/model'
import { OFFICIAL_STATIONS } from '../readings/official'
import {
  fieldList,
  optionalSeconds,
  optionalSerial,
  requireCount,
  requireDegrees,
  requirePeriod,
  requireResolution,
  requireSeconds,
  requireSerial,
} from '../readings/query'
import { sendKept, type KeptReply } from '../kept-reply'
import { rankingReply } from '../readings/ranking-cache'
import { stationRegistry, type StationEntry, type StationRegistry } from '../readings/registry'
import {
  currentValues,
  defaultWindow,
  directionText,
  memberLimit,
  seriesInSlices,
  windowBuckets,
  type SeriesSource,
} from '../readings/series'
import { beijingText, chartMillis, RESOLUTION_OF_PERIOD } from '../readings/time'
import { CITY_AVERAGE_STATION_ID } from '../seed-data'
import { requireUser, type UserRow } from '../sessions'
import { distanceMetres } from '../readings/geo'

/** Largest radius of a nearby average, in metres. */
const MAX_RADIUS_M = 100_000

const valueOf = (values: Values, field: Field) => present(values[FIELD_INDEX[field]])

/** The named fields of a value set, null where nothing was sent. */
const fieldsOf = (values: Values) =>
  Object.fromEntries(FIELDS.map((field) => [field, valueOf(values, field)]))

/**
 * The `sensor` record of a ranking row. An offline station sends either zeros (even ids) or
 * nothing at all (odd ids); a two-parameter station sends no weather fields; `direction` is the
 * wind direction as an eight-point word such as "东北风".
 */
function rankSensor(entry: StationEntry, values: Values, time: number): Record<string, unknown> {
  const TIME = beijingText(time)
  const { profile } = entry.sim
  if (profile === 'offline') {
    return entry.id % 2 === 0
      ? { pm25: 0, pm10: 0, wendu: 0, shidu: 0, wind_speed: 0, wind_direction: 0, direction: '', TIME }
      : {}
  }
  const sensor: Record<string, unknown> = { pm25: valueOf(values, 'pm25'), pm10: valueOf(values, 'pm10') }
  if (profile !== 'pm_only') {
    sensor.wendu = valueOf(values, 'wendu')
    sensor.shidu = valueOf(values, 'shidu')
    sensor.wind_speed = valueOf(values, 'wind_speed')
    sensor.wind_direction = valueOf(values, 'wind_direction')
    sensor.direction = directionText(values[FIELD_INDEX.wind_direction]!)
  }
  sensor.TIME = TIME
  return sensor
}

const pathOf = (entry: StationEntry) => ({
  ID: entry.id,
  Name: entry.name,
  name4: entry.name4,
  name2: entry.name2,
  name3: entry.name3,
  id1: entry.id1,
  id2: entry.id2,
  id3: entry.id3,
  Lng: entry.lng,
  Lat: entry.lat,
  DevSN: entry.devSn,
})

/** Each kept ranking's entity tag: a digest of its text, made once per reply. */
const entityTags = new WeakMap<KeptReply, string>()

function entityTag(kept: KeptReply): string {
  let tag = entityTags.get(kept)
  if (tag === undefined) {
    tag = `"${createHash('sha256').update(kept.json).digest('base64url').slice(0, 27)}"`
    entityTags.set(kept, tag)
  }
  return tag
}

/** Whether an If-None-Match header names `tag` (weakly compared, as for a GET) or is "*". */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return text.split(',').some((part) => {
    const candidate = part.trim().replace(/^W\//, '')
    return candidate === '*' || candidate === tag
  })
}

export function registerReadingRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx
  const nowSeconds = () => Math.floor(ctx.now() / 1000)

  /** A station the session user may see, by serial; 404 when unknown, 403 when not theirs. */
  const visibleStation = (registry: StationRegistry, user: UserRow, entry: StationEntry | undefined) => {
    if (!entry) throw new ApiError(404, '没有这个站点')
    if (!registry.isVisibleTo(entry, user)) throw new ApiError(403, '无权查看该站点')
    return entry
  }

  /** As visibleStation, also taking the station of an alarm whose task the user holds, for its replay. */
  const replayedStation = (registry: StationRegistry, user: UserRow, entry: StationEntry | undefined) => {
    if (!entry) throw new ApiError(404, '没有这个站点')
    if (!mayReplayStation(db, registry, entry, user)) throw new ApiError(403, '无权查看该站点')
    return entry
  }

  /** The source of a history: `station_sn` or `station_id`, one of them; 2903 is the city. */
  const historySource = (request: FastifyRequest, registry: StationRegistry, user: UserRow): SeriesSource => {
    const sn = optionalSerial(request, 'station_sn')
    const hasId = (request.query as Record<string, unknown>).station_id !== undefined
    if ((sn === undefined) === !hasId) throw new ApiError(400, '应给出 station_sn 或 station_id 之一')
    if (sn !== undefined) return replayedStation(registry, user, registry.getBySn(sn)).sim
    const id = requireId(request, 'station_id')
    if (id === CITY_AVERAGE_STATION_ID) return { cityAverage: registry }
    return replayedStation(registry, user, registry.get(id)).sim
  }

  /** `start_t` and `end_t` together, or neither. */
  const explicitWindow = (request: FastifyRequest) => {
    const from = optionalSeconds(request, 'start_t')
    const to = optionalSeconds(request, 'end_t')
    if ((from === undefined) !== (to === undefined)) throw new ApiError(400, 'start_t 和 end_t 应同时给出')
    return from === undefined || to === undefined ? undefined : { from, to }
  }

  /**
   * Built once per group set, period and minute, and sent gzipped to callers that take it. It
   * carries an entity tag and is to be checked again each time, so a caller holding the same
   * reply gets a bodiless 304.
   */
  app.get('/api/yc2/getStationRank', async (request, reply) => {
    const user = requireUser(db, request)
    const uid = requireId(request, 'uid')
    if (uid !== user.id) throw new ApiError(403, '只能查看自己的站点数据')
    const period = requirePeriod(request, 'time_type')
    const now = nowSeconds()
    const registry = stationRegistry(db)
    const ranking = rankingReply(registry, user.station_group_ids, period, Math.floor(now / 60), () =>
      registry.visibleTo(user).map((entry) => {
        const { values, time } = currentValues(entry.sim, period, now)
        return { path: pathOf(entry), sensor: rankSensor(entry, values, time) }
      }),
    )
    const tag = entityTag(ranking)
    reply.header('etag', tag).header('cache-control', 'no-cache')
    if (matchesTag(request.headers['if-none-match'], tag))
      return reply.code(304).header('vary', 'accept-encoding').send()
    return sendKept(request, reply, ranking)
  })

  app.get('/api/yc2/getCurDataWZapp', async (request) => {
    const user = requireUser(db, request)
    const sn = requireSerial(request, 'sn')
    const period = requirePeriod(request, 'timep')
    const registry = stationRegistry(db)
    const entry = visibleStation(registry, user, registry.getBySn(sn))
    const { values, time } = currentValues(entry.sim, period, nowSeconds())
    return [
      {
        station_id: entry.id,
        DevSN: entry.devSn,
        name: entry.name4,
        Name: entry.name,
        station_param: entry.stationParam,
        ...fieldsOf(values),
        direction: directionText(values[FIELD_INDEX.wind_direction]!),
        time2: beijingText(time),
      },
    ]
  })

  /**
   * History rows [epoch seconds, values in `sensortypes` order...] of one station, by
   * `station_sn` or `station_id`; station 2903 is the mean over every station of the city.
   */
  app.get('/api/yc2/getStationHistory', async (request, reply) => {
    const user = requireUser(db, request)
    const resolution = requireResolution(request, 'timetype')
    const types = fieldList(request, 'sensortypes')
    const from = requireSeconds(request, 'startTime')
    const to = requireSeconds(request, 'endTime')
    const registry = stationRegistry(db)
    const source = historySource(request, registry, user)
    const now = nowSeconds()
    const starts = windowBuckets(resolution, from, to, now)
    const series = await seriesInSlices(source, resolution, starts, now, paceOf(reply))
    return { datas: starts.map((start, i) => [start, ...types.map((field) => valueOf(series[i]!, field))]) }
  })

  /**
   * The mean of the user's stations within `round` metres of a point, the station `sn` itself
   * left out, with the stations used nearest first (over a long window only the nearest ones,
   * as many as one request may compute). Times are chart x values.
   */
  app.get('/api/yc2/getNearStationAvg', async (request, reply) => {
    const user = requireUser(db, request)
    const lng = requireDegrees(request, 'lng', 180)
    const lat = requireDegrees(request, 'lat', 90)
    const sn = requireSerial(request, 'sn')
    const radius = requireCount(request, 'round', MAX_RADIUS_M)
    const period = requirePeriod(request, 'timep')
    const now = nowSeconds()
    const window = explicitWindow(request) ?? defaultWindow(period, now)
    const registry = stationRegistry(db)
    const own = replayedStation(registry, user, registry.getBySn(sn))

    const resolution = RESOLUTION_OF_PERIOD[period]
    const starts = windowBuckets(resolution, window.from, window.to, now)
    const near = registry
      .visibleTo(user)
      .filter((entry) => entry !== own)
      .map((entry) => ({ entry, distance: distanceMetres(lng, lat, entry.lng, entry.lat) }))
      .filter(({ distance }) => distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, memberLimit(resolution, starts.length))
    const series = await seriesInSlices(
      { average: near.map(({ entry }) => entry.sim) },
      resolution,
      starts,
      now,
      paceOf(reply),
    )
    return {
      data: starts.map((start, i) => ({ time: chartMillis(start), ...fieldsOf(series[i]!) })),
      sninfo: near.map(({ entry, distance }) => ({
        ID: entry.id,
        DevSN: entry.devSn,
        Name: entry.name,
        name4: entry.name4,
        Lng: entry.lng,
        Lat: entry.lat,
        distance: Math.round(distance),
      })),
    }
  })

  /**
   * The official stations' mean by hour or by day, times as chart x values. The official
   * stations publish no minute values, so "min" gives an empty list.
   */
  const officialAverage = async (request: FastifyRequest, reply: FastifyReply) => {
    requireUser(db, request)
    const period = requirePeriod(request, 'timep')
    if (period === 'min') return []
    const now = nowSeconds()
    const { from, to } = defaultWindow(period, now)
    const resolution = RESOLUTION_OF_PERIOD[period]
    const starts = windowBuckets(resolution, from, to, now)
    const series = await seriesInSlices(
      { average: OFFICIAL_STATIONS.map((station) => station.sim) },
      resolution,
      starts,
      now,
      paceOf(reply),
    )
    return starts.map((start, i) => ({ time: chartMillis(start), ...fieldsOf(series[i]!) }))
  }
  // The client puts the API prefix in front of a path that already has it; both addresses answer.
  app.get('/api/api/yc2/getGfAvg', officialAverage)
  app.get('/api/yc2/getGfAvg', officialAverage)
}
