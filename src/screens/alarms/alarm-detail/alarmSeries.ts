// The alarm's chart: the pollutant shown, the station's history with the alarm's stretch in red,
// the comparisons offered with their search radii, the comparison's series and the hover text.

import type { AlarmInfo } from '@/api/alarms'
import type { ChartPoint, ChartSeries } from '@/kits/chart'
import { chartTime } from '@/quality'
import {
  cityAverageName,
  detailTypes,
  nearbyRadius,
  type Back,
  type DetailType,
} from '@/composables/stationHistory'
import { alarmEnd, localTimeOfChart } from './alarmTime'

export type AlarmDataType = Extract<DetailType, 'pm25' | 'pm10'>
/** The alarm offers the city average and the three nearby averages. */
export type AlarmBack = Extract<Back, 'city' | 'near1' | 'near3' | 'near5'>

/** The pollutant named by the type code's first four characters; any other code shows PM2.5. */
export function alarmDataType(alarmType: unknown): AlarmDataType {
  return typeof alarmType === 'string' && alarmType.slice(0, 4) === 'pm10' ? 'pm10' : 'pm25'
}

export const dataLabels: Readonly<Record<AlarmDataType, string>> = {
  pm25: detailTypes.pm25.label,
  pm10: detailTypes.pm10.label,
}

/** The pollutant switch "PM2.5" / "PM10". */
export const pollutantChoices: readonly { value: AlarmDataType; label: string }[] = [
  { value: 'pm25', label: dataLabels.pm25 },
  { value: 'pm10', label: dataLabels.pm10 },
]

/** Option text of each comparison, in the order offered. */
export const comparisonTexts: Readonly<Record<AlarmBack, string>> = {
  city: cityAverageName,
  near1: '最近1公里',
  near3: '最近3公里',
  near5: '最近5公里',
}

/** The search radius of a comparison: the nearby average's own, 5 km with the city average. */
export function roundOf(back: AlarmBack): number {
  return nearbyRadius[back] ?? 5000
}

export const historyColor = '#7CB5EC'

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

/**
 * A comparison as this chart places it: identified "back", so that it takes the place of the one
 * before; the city average has no drawing order.
 */
export function backSeries(choice: AlarmBack, series: ChartSeries): ChartSeries {
  const { z, ...rest } = series
  return choice === 'city' ? { id: 'back', ...rest } : { id: 'back', ...rest, z }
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
