// Alarm detection over the simulated readings. A station is judged by its excess: its 10-minute
// mean of a pollutant divided by the city's mean of the same ten minutes, relative to the
// station's own usual ratio over the day. Weather that lifts the whole city raises no alarm; a
// dust burst at one site does.

import { emptyValues, minuteValues } from '../readings/model'
import type { StationEntry } from '../readings/registry'

export const BLOCK_SECONDS = 600
/** An alarm is raised after this many blocks over its line and ends after as many under it. */
export const RUN_BLOCKS = 3
/** The alarm line: 30 % over the station's own usual level against the city. */
export const ALARM_LINE = 1.3
/** Most stations judged per refresh; a bulk store is judged on an even spread of them. */
export const MAX_JUDGED_STATIONS = 400

export const POLLUTANTS = [
  { index: 0, alarmType: 'pm25_over', typeName: 'PM2.5超标' },
  { index: 1, alarmType: 'pm10_over', typeName: 'PM10超标' },
] as const
export type Pollutant = (typeof POLLUTANTS)[number]
export type AlarmType = Pollutant['alarmType']

/** A station's 10-minute means and excess of one pollutant over a run of blocks. */
export interface StationSeries {
  entry: StationEntry
  pollutant: Pollutant
  /** Mean in µg/m³ per block; NaN where fewer than half the minutes arrived. */
  means: Float64Array
  /** Mean ÷ city mean ÷ the station's usual ratio; NaN where no mean. */
  excess: Float64Array
}

export interface Segment {
  /** Block index of the first block over the line. */
  first: number
  /** Block index of the first block of the closing run under it; undefined while it lasts. */
  end: number | undefined
  /** Highest block mean inside the segment, µg/m³. */
  peak: number
  /** Mean excess over the blocks of the segment. */
  score: number
}

// Passed blocks never change: their means are kept per station, keyed by block index.
const blockCache = new WeakMap<StationEntry, Map<number, [number, number]>>()
const BLOCK_CACHE_LIMIT = 26 * 6 + 12

function blockMeans(entry: StationEntry, block: number): [number, number] {
  let cache = blockCache.get(entry)
  if (!cache) blockCache.set(entry, (cache = new Map()))
  const known = cache.get(block)
  if (known) return known
  const values = emptyValues()
  const sums = [0, 0]
  const counts = [0, 0]
  const firstMinute = (block * BLOCK_SECONDS) / 60
  for (let k = 0; k < BLOCK_SECONDS / 60; k++) {
    minuteValues(entry.sim, firstMinute + k, values)
    for (const i of [0, 1]) {
      const v = values[i]!
      if (v === v) {
        sums[i]! += v
        counts[i]!++
      }
    }
  }
  const half = BLOCK_SECONDS / 120
  const means: [number, number] = [
    counts[0]! >= half ? sums[0]! / counts[0]! : NaN,
    counts[1]! >= half ? sums[1]! / counts[1]! : NaN,
  ]
  if (cache.size >= BLOCK_CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  cache.set(block, means)
  return means
}

/** `count` items spread evenly over the list, or the whole list when it is no longer. */
export function evenSpread<T>(items: readonly T[], count: number): T[] {
  if (items.length <= count) return [...items]
  return Array.from({ length: count }, (_, i) => items[Math.floor((i * items.length) / count)]!)
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => v === v).sort((a, b) => a - b)
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!
}

/** Series of every judged station and pollutant over blocks [firstBlock, firstBlock + count). */
export function judgeStations(
  stations: readonly StationEntry[],
  firstBlock: number,
  count: number,
): StationSeries[] {
  const judged = evenSpread(stations, MAX_JUDGED_STATIONS)
  const means = judged.map((entry) =>
    Array.from({ length: count }, (_, b) => blockMeans(entry, firstBlock + b)),
  )
  const series: StationSeries[] = []
  for (const pollutant of POLLUTANTS) {
    const city = new Float64Array(count)
    for (let b = 0; b < count; b++) {
      let sum = 0
      let n = 0
      for (const station of means) {
        const v = station[b]![pollutant.index]
        if (v === v) {
          sum += v
          n++
        }
      }
      city[b] = n === 0 ? NaN : sum / n
    }
    judged.forEach((entry, s) => {
      const own = Float64Array.from(means[s]!, (pair) => pair[pollutant.index])
      const usual = median(Array.from(own, (v, b) => v / city[b]!))
      if (!(usual > 0)) return
      const excess = Float64Array.from(own, (v, b) => v / city[b]! / usual)
      series.push({ entry, pollutant, means: own, excess })
    })
  }
  return series
}

const over = (series: StationSeries, b: number, line: number) => series.excess[b]! > line

/**
 * The block that ends an alarm raised at block `first`: the first of RUN_BLOCKS blocks in a row
 * not over `line`; undefined while the alarm lasts.
 */
export function endOf(series: StationSeries, line: number, first: number): number | undefined {
  let under = 0
  for (let b = Math.max(0, first); b < series.excess.length; b++) {
    under = over(series, b, line) ? 0 : under + 1
    if (under === RUN_BLOCKS) return b - RUN_BLOCKS + 1
  }
  return undefined
}

/** Highest block mean over blocks [first, end), µg/m³. */
export function peakOf(series: StationSeries, first: number, end: number): number {
  let peak = 0
  for (let k = Math.max(0, first); k < Math.min(end, series.means.length); k++) {
    const mean = series.means[k]!
    if (mean === mean) peak = Math.max(peak, mean)
  }
  return peak
}

/**
 * Alarm segments of one series from block `from` on: raised at the first of RUN_BLOCKS blocks
 * over `line`, ended at the first of RUN_BLOCKS blocks not over it (a block without data counts
 * as not over).
 */
export function segmentsOf(series: StationSeries, line: number, from = 0): Segment[] {
  const segments: Segment[] = []
  const count = series.excess.length
  let b = from
  while (b + RUN_BLOCKS <= count) {
    let raised = true
    for (let k = 0; k < RUN_BLOCKS; k++) if (!over(series, b + k, line)) raised = false
    if (!raised) {
      b++
      continue
    }
    const first = b
    const end = endOf(series, line, first)
    const last = (end ?? count) - 1
    let sum = 0
    let n = 0
    for (let k = first; k <= last; k++) {
      const e = series.excess[k]!
      if (e === e) {
        sum += e
        n++
      }
    }
    const peak = peakOf(series, first, last + 1)
    segments.push({ first, end, peak, score: n === 0 ? 0 : sum / n })
    if (end === undefined) break
    b = end + RUN_BLOCKS
  }
  return segments
}

/**
 * The station most over its usual level right now: the highest line that its last RUN_BLOCKS
 * blocks all stay over, just under their lowest excess.
 */
export function mostOverNow(
  series: readonly StationSeries[],
): { series: StationSeries; line: number } | undefined {
  let best: { series: StationSeries; line: number } | undefined
  for (const s of series) {
    const count = s.excess.length
    if (count < RUN_BLOCKS) continue
    let lowest = Infinity
    for (let k = count - RUN_BLOCKS; k < count; k++)
      lowest = Math.min(lowest, s.excess[k]! === s.excess[k]! ? s.excess[k]! : -Infinity)
    if (lowest === -Infinity) continue
    if (!best || lowest > best.line) best = { series: s, line: lowest }
  }
  if (best) best.line = Math.min(ALARM_LINE, best.line * 0.98)
  return best
}
