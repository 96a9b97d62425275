// Alarms: the list of a time window, one alarm's record, its tasks, the history and averages its
// chart compares, the stations round it and their readings at one time.

import dayjs from 'dayjs'
import type { TimePeriodValue } from '@/quality/options'
import { ApiClient } from './clients'
import { expectList } from './replies'
import { ApiError, defaultToken } from './http'
import {
  getCityHistory,
  getNearStationAvg,
  stationHistory,
  type HistoryRow,
  type NearbyAverage,
  type HistoryWindow,
  type Resolution,
} from './detail'
import { isRecord } from '@/util/values'

/** One row of the alarm list. */
export interface AlarmEntry {
  id: number | string
  station_name: string
  sn: string
  station_type_name: string
  type_name: string
  value: unknown
  start_time: string
  /** Local date-time text of the latest update. */
  update_time: string
  quxian_name: string
  jiedaoban_name: string
  [field: string]: unknown
}

/** One alarm with its station. */
export interface AlarmInfo {
  ID: number | string
  DevSN: string
  Name: string
  Lng: number
  Lat: number
  /** Type code; its first four characters name the pollutant. */
  alarm_type: string
  type_name: string
  /** Sent back unchanged as the time of the first map readings. */
  start_time: string
  start_timestamp: number
  /** Empty while the alarm lasts. */
  end_timestamp?: number | string | null
  [field: string]: unknown
}

export interface AlarmTask {
  task_id: number | string
  title: string
  create_time: string
  [field: string]: unknown
}

export interface NearStation {
  DevSN: string
  Lng?: number
  Lat?: number
  Name?: string
  wendu?: unknown
  shidu0?: unknown
  wind_speed?: unknown
  wind_direction?: unknown
  [field: string]: unknown
}

export interface AroundReading {
  sn: string
  pm25?: number | string | null
  pm10?: number | string | null
  /** Beijing wall-clock seconds read as UTC. */
  time?: number
}

export interface AlarmSpan {
  timep: TimePeriodValue
  start_t: number
  end_t: number
}

const timetypes: Record<TimePeriodValue, Resolution> = { min: '1m', hour: '1h', day: '1d' }

function historyWindow(span: AlarmSpan): HistoryWindow {
  return { start_t: span.start_t, end_t: span.end_t, t: timetypes[span.timep] }
}

/** The last day up to `now` as the alarm list asks for it, both ends in the device's local time. */
export function alarmWindow(now: Date): { start_t: string; end_t: string } {
  const end = dayjs(now)
  const dateTime = 'YYYY-MM-DD HH:mm:ss'
  return { start_t: end.subtract(1, 'day').format(dateTime), end_t: end.format(dateTime) }
}

/** Alarms of the window, `start_t` and `end_t` written "YYYY-MM-DD HH:mm:ss". */
export async function getAlarmList(start_t: string, end_t: string): Promise<AlarmEntry[]> {
  const path = 'session/getAlarmList'
  return expectList<unknown>(await ApiClient.get(path, { start_t, end_t }), path).filter(
    isRecord,
  ) as AlarmEntry[]
}

/**
 * Alarms the server refused to this session's user (403), with when: the next screen that
 * wants the same alarm within a while (a task's detail, then the alarm itself) is told at once
 * instead of asking again for the same answer.
 */
const refusedAlarms = new Map<string, { error: ApiError; at: number }>()
const refusalKeptMs = 5 * 60_000

/**
 * Element 0 of the reply; a reply without one fails the call. A refusal heard within the last
 * minutes fails it again without asking, unless `askAgain` (the user's own retry).
 */
export async function getAlarmDetailInfo(alarm_id: string, askAgain = false): Promise<AlarmInfo> {
  const path = 'alarm/getAlarmDetailInfo'
  const key = `${defaultToken()}\n${alarm_id}`
  const refused = refusedAlarms.get(key)
  if (refused && !askAgain && Date.now() - refused.at < refusalKeptMs) throw refused.error
  refusedAlarms.delete(key)
  let reply: unknown
  try {
    reply = await ApiClient.get(path, { alarm_id })
  } catch (error) {
    if (error instanceof ApiError && error.status === 403) refusedAlarms.set(key, { error, at: Date.now() })
    throw error
  }
  const first = expectList<unknown>(reply, path)[0]
  if (!isRecord(first)) throw new ApiError('没有这条报警', path)
  return first as AlarmInfo
}

export async function getTaskByAlarm(alarm_id: string): Promise<AlarmTask[]> {
  const path = 'session/getTaskByAlarm'
  return expectList<unknown>(await ApiClient.get(path, { alarm_id }), path).filter(isRecord) as AlarmTask[]
}

/** The alarm station's history by its station ID. */
export function getAlarmHistory(station_id: number | string, span: AlarmSpan): Promise<HistoryRow[]> {
  return stationHistory({ station_id }, historyWindow(span))
}

/** The city average over the alarm's span. */
export function getCityAverage(span: AlarmSpan): Promise<HistoryRow[]> {
  return getCityHistory(historyWindow(span))
}

export interface NearAverageQuery extends AlarmSpan {
  lng: number
  lat: number
  sn: string
  round: number
}

/** The average of the stations within `round` metres, over the chart's span. */
export function getNearAverage(query: NearAverageQuery): Promise<NearbyAverage> {
  return getNearStationAvg(query)
}

export interface NearStationQuery {
  sn: string
  lng: number
  lat: number
  round: number
}

export async function getNearStation(query: NearStationQuery): Promise<NearStation[]> {
  const path = 'alarm/GetNearStation'
  const reply = await ApiClient.get(path, {
    sn: query.sn,
    lng: query.lng,
    lat: query.lat,
    round: query.round,
  })
  return expectList<unknown>(reply, path).filter(isRecord) as NearStation[]
}

/** PM readings of the stations `sn_str` ("|"-joined serials) at the time `t`. */
export async function getAroundSnData(
  sn_str: string,
  t: string,
  timep: TimePeriodValue,
): Promise<AroundReading[]> {
  const path = 'alarm/getAroundSnData'
  return expectList<unknown>(await ApiClient.get(path, { sn_str, t, timep }), path).filter(
    isRecord,
  ) as unknown as AroundReading[]
}
