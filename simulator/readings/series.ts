// Readings as the endpoints hand them out: the current value of a period, the default time
// window of a period, rows of buckets over a window, and the wind direction as a word.

import { ApiError } from '../http'
import type { Values } from './fields'
import type { Pace } from '../pace'
import { averageInSlices, averageValues, bucketValues } from './means'
import type { SimStation } from './stations'
import type { StationRegistry } from './registry'
import {
  bucketStart,
  bucketStarts,
  DAY,
  HOUR,
  RESOLUTION_OF_PERIOD,
  type Period,
  type Resolution,
} from './time'

/** The longest window of each resolution, in seconds; a longer one is refused. */
export const MAX_SPAN: Readonly<Record<Resolution, number>> = {
  '1m': 2 * DAY,
  '1h': 62 * DAY,
  '1d': 400 * DAY,
}
const MAX_SPAN_TEXT: Readonly<Record<Resolution, string>> = {
  '1m': '按分钟最多 2 天',
  '1h': '按小时最多 62 天',
  '1d': '按天最多 400 天',
}

/**
 * Most station-minutes one request may compute. A mean over a long window is taken over fewer
 * stations (an even spread, or the nearest ones) so that it stays within this.
 */
export const MAX_MINUTE_READINGS = 4_000_000
const MINUTES_PER_BUCKET: Readonly<Record<Resolution, number>> = { '1m': 1, '1h': 60, '1d': 1440 }

/** How many stations a mean over `bucketCount` buckets of `resolution` may take in. */
export function memberLimit(resolution: Resolution, bucketCount: number): number {
  const perStation = Math.max(1, bucketCount) * MINUTES_PER_BUCKET[resolution]
  return Math.max(1, Math.floor(MAX_MINUTE_READINGS / perStation))
}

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
  if (to - from > MAX_SPAN[resolution]) throw new ApiError(400, `时间范围过大，${MAX_SPAN_TEXT[resolution]}`)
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

/**
 * `seriesOf` at the pace of a request: it gives other callers their turn between slices, stops
 * when the caller has gone, and takes a mean over at most `memberLimit` stations.
 */
export async function seriesInSlices(
  source: SeriesSource,
  resolution: Resolution,
  starts: readonly number[],
  now: number,
  pace: Pace,
): Promise<Values[]> {
  const limit = memberLimit(resolution, starts.length)
  const series: Values[] = []
  if ('cityAverage' in source) {
    for (const start of starts)
      series.push(await source.cityAverage.cityAverageInSlices(resolution, start, now, limit, pace))
  } else if ('average' in source) {
    const members = source.average.slice(0, limit)
    for (const start of starts) series.push(await averageInSlices(members, resolution, start, now, pace))
  } else {
    for (const start of starts) {
      const pause = pace.check()
      if (pause) await pause
      series.push(bucketValues(source, resolution, start, now))
    }
  }
  return series
}

const COMPASS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']

/** A direction in degrees as the eight-point wind word, e.g. 45 → "东北风"; "" for none. */
export function directionText(degrees: number): string {
  if (Number.isNaN(degrees)) return ''
  return COMPASS[Math.floor(((((degrees % 360) + 360) % 360) + 22.5) / 45) % 8]!
}
