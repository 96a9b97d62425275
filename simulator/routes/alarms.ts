// Alarms: the list of a time window, one alarm's record, the stations round a point with their
// weather, and the PM readings of a set of stations at one time. A user sees only the alarms and
// readings of the stations under their own station groups, and the alarms of the tasks they were
// given with those alarms' stations.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mayReplayStation, requireReadableAlarm, stationsOfHeldTasks } from '../alarms/access'
import { ensureAlarmsFresh, type AlarmRow } from '../alarms/store'
import { ApiError, queryText, requireId, type PlatformContext } from '../http'
import { distanceMetres } from '../readings/geo'
import { FIELD_INDEX, present, type Values } from '../readings/model'
import { requireCount, requireDegrees, requirePeriod, requireSerial } from '../readings/query'
import { stationRegistry, type StationEntry, type StationRegistry } from '../readings/registry'
import { currentValues } from '../readings/series'
import { bucketValues } from '../readings/model'
import { BEIJING_OFFSET_SECONDS, beijingText, bucketStart, RESOLUTION_OF_PERIOD } from '../readings/time'
import { requireUser, type UserRow } from '../sessions'

/** Longest window of the alarm list. */
const MAX_LIST_DAYS = 31
const MAX_LIST_ROWS = 1000
const MAX_RADIUS_M = 100_000
const MAX_NEAR_STATIONS = 1000
/** Most serials in one readings request: the nearby list and the alarm's own station. */
const MAX_SERIALS = MAX_NEAR_STATIONS + 1

const STATION_TYPE_NAMES: Record<string, string> = {
  site: '工地扬尘监测仪',
  point: '环境空气微站',
  road: '道路扬尘监测仪',
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A "YYYY-MM-DD HH:mm:ss" text in Beijing time as epoch seconds; anything else is a 400. */
export function requireBeijingTime(request: FastifyRequest, key: string): number {
  const text = queryText(request, key)?.trim()
  if (text === undefined || text === '') throw new ApiError(400, `缺少参数 ${key}`)
  const match = DATE_TIME.exec(text)
  const seconds = match
    ? Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!, +match[4]!, +match[5]!, +match[6]!) / 1000 -
      BEIJING_OFFSET_SECONDS
    : NaN
  // The round trip refuses dates such as 02-30 or 25:00 that Date would roll over.
  if (!match || Number.isNaN(seconds) || beijingText(seconds) !== text)
    throw new ApiError(400, `参数 ${key} 应为 YYYY-MM-DD HH:mm:ss 格式的时间`)
  return seconds
}

interface StationInfoRow {
  id: number
  kind: string
  jiedaoban: string
}

const pmOf = (values: Values, field: 'pm25' | 'pm10') => present(values[FIELD_INDEX[field]])

export function registerAlarmRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx
  const nowSeconds = () => Math.floor(ctx.now() / 1000)
  const fresh = () => ensureAlarmsFresh(db, ctx.now())

  const stationInfo = db.prepare(
    `SELECT s.id, s.kind, COALESCE(d.jiedaoban, '') AS jiedaoban
     FROM stations s LEFT JOIN station_details d ON d.station_id = s.id WHERE s.id = ?`,
  )

  const replayedStation = (registry: StationRegistry, user: UserRow, sn: string) => {
    const entry = registry.getBySn(sn)
    if (!entry) throw new ApiError(404, '没有这个站点')
    if (!mayReplayStation(db, registry, entry, user)) throw new ApiError(403, '无权查看该站点')
    return entry
  }

  const alarmEntry = (alarm: AlarmRow, entry: StationEntry) => {
    const info = stationInfo.get(entry.id) as StationInfoRow | undefined
    return {
      id: alarm.id,
      station_id: entry.id,
      station_name: entry.name,
      sn: entry.devSn,
      station_type_name: `${STATION_TYPE_NAMES[info?.kind ?? ''] ?? '监测仪'}(${entry.stationParam})`,
      alarm_type: alarm.alarm_type,
      type_name: alarm.type_name,
      value: alarm.value,
      start_time: beijingText(alarm.start_ts),
      end_time: alarm.end_ts === null ? '' : beijingText(alarm.end_ts),
      update_time: beijingText(alarm.update_ts),
      quxian_name: entry.name2,
      jiedaoban_name: info?.jiedaoban ?? '',
    }
  }

  /** Alarms of the user's stations under way at any time of the window, latest update first. */
  app.get('/api/session/getAlarmList', async (request) => {
    const user = requireUser(db, request)
    const from = requireBeijingTime(request, 'start_t')
    const to = requireBeijingTime(request, 'end_t')
    if (from > to) throw new ApiError(400, '开始时间晚于结束时间')
    if (to - from > MAX_LIST_DAYS * 86_400) throw new ApiError(400, `时间范围最长 ${MAX_LIST_DAYS} 天`)
    fresh()
    const registry = stationRegistry(db)
    const visible = new Set(registry.visibleTo(user).map((entry) => entry.id))
    const alarms = db
      .prepare(
        `SELECT * FROM alarms WHERE start_ts <= ? AND (end_ts IS NULL OR end_ts >= ?)
         ORDER BY update_ts DESC, id DESC`,
      )
      .all(to, from) as AlarmRow[]
    return alarms
      .filter((alarm) => visible.has(alarm.station))
      .slice(0, MAX_LIST_ROWS)
      .map((alarm) => alarmEntry(alarm, registry.get(alarm.station)!))
  })

  /** One alarm with its station's position, as a list of one record. */
  app.get('/api/alarm/getAlarmDetailInfo', async (request) => {
    const user = requireUser(db, request)
    const id = requireId(request, 'alarm_id')
    fresh()
    const { alarm, entry } = requireReadableAlarm(db, stationRegistry(db), user, id)
    return [
      {
        ...alarmEntry(alarm, entry),
        ID: entry.id,
        DevSN: entry.devSn,
        Name: entry.name,
        Lng: entry.lng,
        Lat: entry.lat,
        start_timestamp: alarm.start_ts,
        end_timestamp: alarm.end_ts,
      },
    ]
  })

  /**
   * The user's stations within `round` metres of a point, nearest first, the station `sn` left
   * out, each with its current weather.
   */
  app.get('/api/alarm/GetNearStation', async (request) => {
    const user = requireUser(db, request)
    const sn = requireSerial(request, 'sn')
    const lng = requireDegrees(request, 'lng', 180)
    const lat = requireDegrees(request, 'lat', 90)
    const radius = requireCount(request, 'round', MAX_RADIUS_M)
    const registry = stationRegistry(db)
    const own = replayedStation(registry, user, sn)
    const now = nowSeconds()
    return registry
      .visibleTo(user)
      .filter((entry) => entry !== own)
      .map((entry) => ({ entry, distance: distanceMetres(lng, lat, entry.lng, entry.lat) }))
      .filter(({ distance }) => distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.entry.id - b.entry.id)
      .slice(0, MAX_NEAR_STATIONS)
      .map(({ entry, distance }) => {
        const { values } = currentValues(entry.sim, 'min', now)
        const weather = (field: 'wendu' | 'shidu' | 'wind_speed' | 'wind_direction') =>
          present(values[FIELD_INDEX[field]])
        return {
          ID: entry.id,
          DevSN: entry.devSn,
          Name: entry.name,
          Lng: entry.lng,
          Lat: entry.lat,
          distance: Math.round(distance),
          wendu: weather('wendu'),
          shidu0: weather('shidu'),
          wind_speed: weather('wind_speed'),
          wind_direction: weather('wind_direction'),
        }
      })
  })

  /**
   * PM readings of the stations in `sn_str` ("|"-separated serials) for the bucket of `timep`
   * that holds `t`. `time` is the bucket's start as Beijing wall-clock seconds read as UTC.
   * Serials that are unknown or not the user's (nor of an alarm of a task they hold) are left out; a bucket not yet begun has no values.
   */
  app.get('/api/alarm/getAroundSnData', async (request) => {
    const user = requireUser(db, request)
    const text = queryText(request, 'sn_str')?.trim()
    if (text === undefined || text === '') throw new ApiError(400, '缺少参数 sn_str')
    const serials = [...new Set(text.split('|').map((part) => part.trim()))]
    if (serials.length > MAX_SERIALS) throw new ApiError(400, `sn_str 最多 ${MAX_SERIALS} 个设备号`)
    if (serials.some((sn) => !/^[A-Za-z0-9_-]{1,64}$/.test(sn)))
      throw new ApiError(400, 'sn_str 应为以 | 分隔的设备号')
    const t = requireBeijingTime(request, 't')
    const period = requirePeriod(request, 'timep')
    const resolution = RESOLUTION_OF_PERIOD[period]
    const start = bucketStart(resolution, t)
    const now = nowSeconds()
    const registry = stationRegistry(db)
    const ofTasks = stationsOfHeldTasks(db, user)
    return serials.flatMap((sn) => {
      const entry = registry.getBySn(sn)
      if (!entry || !(registry.isVisibleTo(entry, user) || ofTasks.has(entry.id))) return []
      const values = start <= now ? bucketValues(entry.sim, resolution, start, now) : undefined
      return [
        {
          sn,
          pm25: values ? pmOf(values, 'pm25') : null,
          pm10: values ? pmOf(values, 'pm10') : null,
          time: start + BEIJING_OFFSET_SECONDS,
        },
      ]
    })
  })
}
