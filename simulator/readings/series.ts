// Readings as the endpoints hand them out: the current value of a period, the default time
// window of a period, rows of buckets over a window, and the wind direction as a word.

import { ApiError } from '../http'
import type { Values } from './fields'
import { averageValues, bucketValues } from './means'
import type { SimStation } from './stations'
import type { StationRegistry } from './registry'
import {
  bucketCount,
  bucketStart,
  bucketStarts,
  DAY,
  HOUR,
  RESOLUTION_OF_PERIOD,
  type Period,
  type Resolution,
} from './time'

/** Beyond this many rows a window is refused: a year of hours, a month of minutes. */
export const MAX_ROWS = 50_000

/** The current reading of a period: this minute, this hour so far or this Beijing day so far. */
export function currentValues(
  station: SimStation,
  period: Period,
  now: number,
): { values: Values; time: number } {
  const resolution = RESOLUTION_OF_PERIOD[period]
  const time = bucketStart(resolution, now)
  return { values: bucketValues(station, resolution, time, now), time }
}

/** The span a period covers when the caller gives none: an hour, a day or ten days up to now. */
export function defaultWindow(period: Period, now: number): { from: number; to: number } {
  const span = period === 'min' ? HOUR : period === 'hour' ? DAY : 10 * DAY
  return { from: now - span, to: now }
}

/** Bucket starts of a window, refusing windows that are back to front or too long. */
export function windowBuckets(resolution: Resolution, from: number, to: number, now: number): number[] {
  if (from > to) throw new ApiError(400, '开始时间晚于结束时间')
  if (bucketCount(resolution, from, to, now) > MAX_ROWS)
    throw new ApiError(400, `时间范围过大，最多 ${MAX_ROWS} 条`)
  return bucketStarts(resolution, from, to, now)
}

/** Where a series comes from: one station, or the mean over several. */
export type SeriesSource = SimStation | { average: readonly SimStation[] } | { cityAverage: StationRegistry }

/** One value set per bucket of the source. */
export function seriesOf(
  source: SeriesSource,
  resolution: Resolution,
  starts: readonly number[],
  now: number,
): Values[] {
  if ('cityAverage' in source)
    return starts.map((start) => source.cityAverage.cityAverage(resolution, start, now))
  if ('average' in source) return starts.map((start) => averageValues(source.average, resolution, start, now))
  return starts.map((start) => bucketValues(source, resolution, start, now))
}

const COMPASS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']

/** A direction in degrees as the eight-point wind word, e.g. 45 → "东北风"; "" for none. */
export function directionText(degrees: number): string {
  if (Number.isNaN(degrees)) return ''
  return COMPASS[Math.floor(((((degrees % 360) + 360) % 360) + 22.5) / 45) % 8]!
}
