// The alarm replay's rules that need no page: the chart's span and period, the pollutant, the
// series and the alarm's stretch, the comparisons, the nearby list with its readings, the map's
// markers, the station dialog's record and the hover text.

import dayjs from 'dayjs'
import type { AlarmInfo, AroundReading, NearStation } from '@/api/alarms'
import type { AverageRecord, HistoryRow } from '@/api/detail'
import type { ChartPoint, ChartSeries } from '@/kits/chart'
import type { LngLat } from '@/kits/map'
import {
  chartTime,
  chartValue,
  comparisonColor,
  getPMInfo,
  instantOfChartTime,
  type TimePeriodValue,
} from '@/quality'

export type AlarmDataType = 'pm25' | 'pm10'
export type Back = 'city' | 'near1' | 'near3' | 'near5'

export const dataLabels: Record<AlarmDataType, string> = { pm25: 'PM2.5', pm10: 'PM10' }

/** Option text and search radius of each comparison, in the order offered. */
export const comparisons: readonly { value: Back; text: string; round: number }[] = [
  { value: 'city', text: '城市均值', round: 5000 },
  { value: 'near1', text: '最近1公里', round: 1000 },
  { value: 'near3', text: '最近3公里', round: 3000 },
  { value: 'near5', text: '最近5公里', round: 5000 },
]

export function roundOf(back: Back): number {
  return comparisons.find((choice) => choice.value === back)!.round
}

export const historyColor = '#7CB5EC'
const dateTime = 'YYYY-MM-DD HH:mm:ss'
const oneDay = 86_400

/** The alarm's end in epoch seconds, or undefined while it lasts. */
export function alarmEnd(info: Pick<AlarmInfo, 'end_timestamp'>): number | undefined {
  const end = info.end_timestamp
  if (end === undefined || end === null || end === '') return undefined
  const seconds = Number(end)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined
}

/** "min" up to one day inclusive, "hour" above it, "day" above ten days. */
export function periodOfSpan(seconds: number): TimePeriodValue {
  if (seconds > 10 * oneDay) return 'day'
  if (seconds > oneDay) return 'hour'
  return 'min'
}

export interface Span {
  start_t: number
  end_t: number
  timep: TimePeriodValue
}

/** An hour either side of the alarm; a lasting alarm's span ends now. */
export function alarmSpan(info: Pick<AlarmInfo, 'start_timestamp' | 'end_timestamp'>, now: number): Span {
  const start_t = Number(info.start_timestamp) - 3600
  const end = alarmEnd(info)
  const end_t = end !== undefined ? end + 3600 : now
  return { start_t, end_t, timep: periodOfSpan(end_t - start_t) }
}

/** The pollutant named by the type code's first four characters; any other code shows PM2.5. */
export function alarmDataType(alarmType: unknown): AlarmDataType {
  return typeof alarmType === 'string' && alarmType.slice(0, 4) === 'pm10' ? 'pm10' : 'pm25'
}

const columnOf: Record<AlarmDataType, number> = { pm25: 1, pm10: 2 }

/** History rows as chart points of one pollutant. */
export function historyPoints(rows: readonly HistoryRow[], type: AlarmDataType): ChartPoint[] {
  return rows.map((row) => [chartTime(Number(row[0])), chartValue(row[columnOf[type]])])
}

export function historySeries(name: unknown, type: AlarmDataType, points: ChartPoint[]): ChartSeries {
  return { name: `${String(name ?? '')}-${dataLabels[type]}`, points, color: historyColor, z: 2 }
}

/** The history points from the alarm's start to its end, or to the last point while it lasts. */
export function stretchPoints(points: readonly ChartPoint[], info: AlarmInfo): ChartPoint[] {
  if (points.length === 0) return []
  const from = chartTime(Number(info.start_timestamp))
  const end = alarmEnd(info)
  const to = end !== undefined ? chartTime(end) : points[points.length - 1]![0]
  return points.filter(([x]) => x >= from && x <= to)
}

export function stretchSeries(info: AlarmInfo, points: ChartPoint[]): ChartSeries {
  return { name: String(info.type_name ?? ''), points, color: 'red', z: 3 }
}

export function nearAveragePoints(data: readonly AverageRecord[], type: AlarmDataType): ChartPoint[] {
  return data.map((record) => [Number(record.time), chartValue(record[type])])
}

export function cityAverageSeries(points: ChartPoint[]): ChartSeries {
  return { id: 'back', name: '城市均值', points, color: comparisonColor }
}

export function nearAverageSeries(name: string, points: ChartPoint[] = []): ChartSeries {
  return { id: 'back', name, points, color: comparisonColor, z: 1 }
}

/** One entry of the nearby list: a server entry, or the alarm's own station appended after them. */
export interface AroundPoint extends NearStation {
  own?: boolean
  pm25?: number | null
  pm10?: number | null
  time?: number
}

/** The server's entries, then the alarm's own station; a server copy of it is left out. */
export function nearbyList(reply: readonly NearStation[], ownSn: string): AroundPoint[] {
  return [...reply.filter((entry) => entry.DevSN !== ownSn), { DevSN: ownSn, own: true }]
}

export function serialsOf(list: readonly AroundPoint[]): string {
  return list.map((entry) => entry.DevSN).join('|')
}

function rounded(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n) : null
}

/**
 * The list with the readings of one reply: PM values rounded to whole numbers. A station the
 * reply leaves out has no reading at that time. The own station takes the alarm's place and name.
 */
export function withReadings(
  list: readonly AroundPoint[],
  readings: readonly AroundReading[],
  info: AlarmInfo,
): AroundPoint[] {
  const bySn = new Map<string, AroundReading>()
  for (const reading of readings) bySn.set(String(reading.sn), reading)
  return list.map((entry) => {
    const reading = bySn.get(entry.DevSN)
    const next: AroundPoint = {
      ...entry,
      pm25: reading ? rounded(reading.pm25) : null,
      pm10: reading ? rounded(reading.pm10) : null,
      time: reading?.time,
    }
    if (entry.own) Object.assign(next, { Lng: info.Lng, Lat: info.Lat, Name: info.Name })
    return next
  })
}

export interface MarkerPlan {
  entry: AroundPoint
  point: LngLat
  text: string
  background: string
  color: string
  own: boolean
}

/** The markers of the list for one pollutant: none for an empty or zero value or no position. */
export function markerPlans(
  list: readonly AroundPoint[],
  type: AlarmDataType,
  info: AlarmInfo,
): MarkerPlan[] {
  const plans: MarkerPlan[] = []
  for (const entry of list) {
    const value = entry[type]
    if (value === undefined || value === null || value === 0 || !Number.isFinite(value)) continue
    const own = entry.own === true || entry.DevSN === info.DevSN
    const point = own
      ? { lng: Number(info.Lng), lat: Number(info.Lat) }
      : { lng: Number(entry.Lng), lat: Number(entry.Lat) }
    if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) continue
    const level = getPMInfo(value, type)
    plans.push({
      entry,
      point,
      text: String(Math.trunc(value)),
      background: level.bgcolor,
      color: level.fgcolor,
      own,
    })
  }
  return plans
}

/** A chart time as the instant it spells, in the device's local time. */
export function localTimeOfChart(chartMs: number): string {
  return dayjs(instantOfChartTime(chartMs)).format(dateTime)
}

/** The station dialog's record for an entry; it carries no ID, so the dialog offers no detail link. */
export function dialogRecord(entry: AroundPoint) {
  const time = entry.time
  return {
    path: { Name: entry.Name ?? '' },
    sensor: {
      pm25: entry.pm25,
      pm10: entry.pm10,
      wendu: entry.wendu,
      shidu: entry.shidu0,
      wind_speed: entry.wind_speed,
      wind_direction: entry.wind_direction,
      TIME: typeof time === 'number' && Number.isFinite(time) ? localTimeOfChart(time * 1000) : '',
    },
  }
}

function valueAt(series: ChartSeries | undefined, x: number): string {
  const point = series?.points.find(([at]) => at === x)
  return point && point[1] !== null ? String(Math.trunc(point[1])) : '--'
}

/** The hover text: the time, then the history and the alarm stretch at that time ("--" for none). */
export function hoverLines(
  x: number,
  history: ChartSeries | undefined,
  stretch: ChartSeries | undefined,
): string[] {
  return [
    `时间：${localTimeOfChart(x)}`,
    `${history?.name ?? ''}：${valueAt(history, x)}`,
    `${stretch?.name ?? ''}：${valueAt(stretch, x)}`,
  ]
}
