// The alarm's times: its end, the chart's span and period round it, and a chart time written as
// the local time it spells.

import dayjs from 'dayjs'
import type { AlarmInfo } from '@/api/alarms'
import { instantOfChartTime, type TimePeriodValue } from '@/quality'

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

/** A chart time as the instant it spells, in the device's local time. */
export function localTimeOfChart(chartMs: number): string {
  return dayjs(instantOfChartTime(chartMs)).format(dateTime)
}
