// One monitoring point: its current reading, its history and the comparison averages, the
// nearest official station and that station's series, and the station's installation record.

import { settings } from '@/config/settings'
import type { TimePeriodValue } from '@/quality/options'
import { ApiClient, DirectClient } from './clients'
import { asRecord, expectList, expectRecord } from './replies'

/** The current reading of one station (element 0 of the reply). */
export interface CurrentReading {
  pm25?: number
  pm10?: number
  wendu?: number
  shidu?: number
  wind_speed?: number
  /** Degrees. */
  wind_direction?: number | string | null
  /** Update time, shown as received. */
  time2?: string
  /** "六参数" for a six-parameter station. */
  station_param?: string
  station_id?: number | string
  [field: string]: unknown
}

/** Epoch seconds, then pm25, pm10, wendu, shidu, noise, wind_speed, wind_direction; missing values empty. */
export type HistoryRow = [number, ...(number | string | null)[]]

/** One record of an average: `time` is already a chart time; one field per data type. */
export interface AverageRecord {
  time: number
  [dataType: string]: unknown
}

export interface NearbyAverage {
  data: AverageRecord[]
  /** The stations that went into the average; only their number is used. */
  sninfo: unknown[]
}

export interface OfficialStation {
  station: string
  /** Key of its series in the time-series store. */
  sid: string | number
  [field: string]: unknown
}

/** Pairs of epoch seconds and value. */
export type OfficialPoint = [number, number | string | null]

/** The installation record of a station (element 0 of the reply). */
export interface StationInfo {
  name: string
  Name: string
  DevSN: string
  address: string
  status: string
  station_param: string
  charge_type: string
  jiedaoban: string
  kancha_people: string
  kancha_people_tel: string
  anzhuang_people: string
  anzhuang_people_tel: string
  /** Photo file names before installation, joined by ","; empty when none. */
  pic1: string
  /** The same after installation. */
  pic2: string
  [field: string]: unknown
}

export type Resolution = '1m' | '1h' | '1d'

/** The fixed station whose history is the city average. */
export const cityAverageStationId = 2903

const sensortypes = 'pm25,pm10,wendu,shidu,noise,wind_speed,wind_direction'

export async function getCurDataWZapp(sn: string, timep: TimePeriodValue): Promise<Partial<CurrentReading>> {
  const path = 'yc2/getCurDataWZapp'
  return asRecord<CurrentReading>(expectList(await ApiClient.get(path, { sn, timep }), path)[0])
}

/** A history window: `start_t` to `end_t` in whole epoch seconds, at resolution `t`. */
export interface HistoryWindow {
  start_t: number
  end_t: number
  t: Resolution
}

/** A station's history, by `station_sn` or `station_id`. */
export async function stationHistory(
  station: { station_sn: string } | { station_id: string | number },
  window: HistoryWindow,
): Promise<HistoryRow[]> {
  const path = 'yc2/getStationHistory'
  const reply = expectRecord<{ datas: unknown }>(
    await ApiClient.get(path, {
      timetype: window.t,
      ...station,
      startTime: window.start_t,
      endTime: window.end_t,
      sensortypes,
    }),
    path,
  )
  return expectList<unknown>(reply.datas, `${path} datas`).filter((row): row is HistoryRow =>
    Array.isArray(row),
  )
}

/** A station's history by its device serial. */
export function getStationHistory(station_sn: string, window: HistoryWindow): Promise<HistoryRow[]> {
  return stationHistory({ station_sn }, window)
}

/** The history of the city-average station. */
export function getCityHistory(window: HistoryWindow): Promise<HistoryRow[]> {
  return stationHistory({ station_id: cityAverageStationId }, window)
}

function averageRecords(list: unknown, endpoint: string): AverageRecord[] {
  return expectList<unknown>(list, endpoint).filter(
    (record): record is AverageRecord =>
      record !== null && typeof record === 'object' && !Array.isArray(record),
  )
}

export interface NearbyQuery {
  lng?: number
  lat?: number
  sn?: string
  /** Radius in metres. */
  round: number
  timep: TimePeriodValue
  /** The span to average over; without it the server picks the span from the period. */
  start_t?: number
  end_t?: number
}

/** The average of the stations within the radius. */
export async function getNearStationAvg(query: NearbyQuery): Promise<NearbyAverage> {
  const path = 'yc2/getNearStationAvg'
  const reply = expectRecord<NearbyAverage>(
    await ApiClient.get(path, {
      lng: query.lng,
      lat: query.lat,
      sn: query.sn,
      round: query.round,
      timep: query.timep,
      start_t: query.start_t,
      end_t: query.end_t,
    }),
    path,
  )
  return {
    data: averageRecords(reply.data, `${path} data`),
    sninfo: expectList(reply.sninfo, `${path} sninfo`),
  }
}

/** The official stations' average. The path repeats the API prefix: the server answers it there. */
export async function getGfAvg(timep: TimePeriodValue): Promise<AverageRecord[]> {
  const path = 'api/yc2/getGfAvg'
  return averageRecords(await ApiClient.get(path, { timep }), path)
}

const folder = (base: string) => base.replace(/\/*$/, '/')

/** The official station nearest to a position, or undefined when the locator names none. */
export async function getNearbyGFStation(lat?: number, lng?: number): Promise<OfficialStation | undefined> {
  const endpoint = 'getNearbyGFStation.php'
  const reply = expectRecord<{ data: unknown }>(
    await DirectClient.get(`${folder(settings.nearbyGfUrl)}${endpoint}`, { lat, lng }),
    endpoint,
  )
  const nearest = asRecord<OfficialStation>(expectList(reply.data, `${endpoint} data`)[0])
  return nearest.sid !== undefined && nearest.sid !== null && nearest.sid !== ''
    ? (nearest as OfficialStation)
    : undefined
}

export interface OfficialSeriesQuery {
  start: number
  end: number
  sn: string | number
  pres: Resolution
  type: string
}

/** An official station's series from the time-series store: pairs of epoch seconds and value. */
export async function getDataFromInfluxdb(query: OfficialSeriesQuery): Promise<OfficialPoint[]> {
  const address = `${settings.gfSeriesUrl.replace(/\/+$/, '')}/db/wpapi/api/v1/wp/getDataFromInfluxdb`
  const reply = await DirectClient.get(address, {
    start: query.start,
    end: query.end,
    sn: query.sn,
    pres: query.pres,
    type: query.type,
    tb: 'sensor_data_gf',
  })
  const endpoint = 'getDataFromInfluxdb'
  const series = expectList(reply, endpoint)
  // No series at all is an empty one; a series without its list of pairs is a wrong reply.
  if (series.length === 0) return []
  const values = asRecord<{ values: unknown }>(series[0]).values
  return expectList<unknown>(values, `${endpoint} values`).filter((pair): pair is OfficialPoint =>
    Array.isArray(pair),
  )
}

export async function getWZinfo(station_id: string): Promise<Partial<StationInfo>> {
  const path = 'yc2/getWZinfo'
  return asRecord<StationInfo>(expectList(await ApiClient.get(path, { station_id }), path)[0])
}
