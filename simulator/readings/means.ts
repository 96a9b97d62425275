// Means: hour and day values as the means of their minutes and hours, kept in small caches once
// their bucket has passed, and the mean over several stations of one bucket.

import {
  emptyValues,
  NOISE,
  PM10,
  PM25,
  SHIDU,
  WENDU,
  wholeDegrees,
  WIND_DIRECTION,
  WIND_SPEED,
  type Values,
} from './fields'
import type { Pace } from '../pace'
import { hourFactors, minuteValues, readInto, type SimStation } from './stations'
import { BEIJING_OFFSET_SECONDS, DAY, dayStartSeconds, HOUR, type Resolution } from './time'
import { hourWeather } from './weather'

/**
 * Sums of present values per field. Wind directions are averaged as turns away from the first
 * direction added (each within ±180°), which is the circular mean for directions that roughly
 * agree, without a sine per value.
 */
export class Accumulator {
  // One sum and one count per field, unrolled: this runs for every minute of every mean.
  private pm25 = 0
  private pm10 = 0
  private wendu = 0
  private shidu = 0
  private noise = 0
  private windSpeed = 0
  private turn = 0
  private nPm25 = 0
  private nPm10 = 0
  private nWendu = 0
  private nShidu = 0
  private nNoise = 0
  private nWindSpeed = 0
  private nDirection = 0
  private reference = 0

  add(values: Values): void {
    // v !== v: NaN, nothing sent.
    let v = values[PM25]!
    if (v === v) {
      this.pm25 += v
      this.nPm25++
    }
    v = values[PM10]!
    if (v === v) {
      this.pm10 += v
      this.nPm10++
    }
    v = values[WENDU]!
    if (v === v) {
      this.wendu += v
      this.nWendu++
    }
    v = values[SHIDU]!
    if (v === v) {
      this.shidu += v
      this.nShidu++
    }
    v = values[NOISE]!
    if (v === v) {
      this.noise += v
      this.nNoise++
    }
    v = values[WIND_SPEED]!
    if (v === v) {
      this.windSpeed += v
      this.nWindSpeed++
    }
    v = values[WIND_DIRECTION]!
    if (v === v) {
      if (this.nDirection === 0) this.reference = v
      let turn = v - this.reference
      if (turn > 180) turn -= 360
      else if (turn <= -180) turn += 360
      this.turn += turn
      this.nDirection++
    }
  }

  /** Means of the values added; NaN where nothing was added. */
  mean(out: Values = emptyValues()): Values {
    out[PM25] = this.pm25 / this.nPm25
    out[PM10] = this.pm10 / this.nPm10
    out[WENDU] = this.wendu / this.nWendu
    out[SHIDU] = this.shidu / this.nShidu
    out[NOISE] = this.noise / this.nNoise
    out[WIND_SPEED] = this.windSpeed / this.nWindSpeed
    out[WIND_DIRECTION] =
      this.nDirection === 0 ? NaN : wholeDegrees(this.reference + this.turn / this.nDirection)
    return out
  }
}

// Enough for today's hours and the last ten days of each station, kept small for bulk stores.
const HOUR_CACHE_LIMIT = 30
const DAY_CACHE_LIMIT = 12

function remember(cache: Map<number, Values>, key: number, values: Values, limit: number) {
  if (cache.size >= limit) cache.delete(cache.keys().next().value!)
  cache.set(key, values)
}

/** Mean of an hour (index = epoch seconds / 3600) over its minutes up to `nowMinute`. */
export function hourValues(station: SimStation, hour: number, nowMinute: number): Values {
  const cached = station.hours.get(hour)
  if (cached) return cached
  const first = hour * 60
  const last = Math.min(first + 59, nowMinute)
  const weather = hourWeather(hour)
  const hourly = hourFactors(station, hour)
  const sum = new Accumulator()
  const minute = emptyValues()
  for (let k = 0; k <= last - first; k++) {
    readInto(station, first + k, k, weather[k]!, hourly, minute)
    sum.add(minute)
  }
  const values = sum.mean()
  if (first + 59 <= nowMinute) remember(station.hours, hour, values, HOUR_CACHE_LIMIT)
  return values
}

/** Mean of a Beijing day over its hours that have begun by `nowMinute`. */
export function dayValues(station: SimStation, day: number, nowMinute: number): Values {
  const cached = station.days.get(day)
  if (cached) return cached
  const firstHour = dayStartSeconds(day) / HOUR
  const lastHour = Math.min(firstHour + 23, Math.floor(nowMinute / 60))
  const sum = new Accumulator()
  for (let hour = firstHour; hour <= lastHour; hour++) sum.add(hourValues(station, hour, nowMinute))
  const values = sum.mean()
  if ((firstHour + 24) * 60 <= nowMinute) remember(station.days, day, values, DAY_CACHE_LIMIT)
  return values
}

/** A station's value for the bucket of `resolution` that starts at `start` (epoch seconds). */
export function bucketValues(
  station: SimStation,
  resolution: Resolution,
  start: number,
  now: number,
): Values {
  const nowMinute = Math.floor(now / 60)
  if (resolution === '1m') return minuteValues(station, Math.floor(start / 60))
  if (resolution === '1h') return hourValues(station, Math.floor(start / HOUR), nowMinute)
  return dayValues(station, Math.floor((start + BEIJING_OFFSET_SECONDS) / DAY), nowMinute)
}

/** The mean over several stations of their values for one bucket. */
export function averageValues(
  stations: readonly SimStation[],
  resolution: Resolution,
  start: number,
  now: number,
): Values {
  const sum = new Accumulator()
  for (const station of stations) sum.add(bucketValues(station, resolution, start, now))
  return sum.mean()
}

/** `averageValues`, computed station by station at the pace of a request. */
export async function averageInSlices(
  stations: readonly SimStation[],
  resolution: Resolution,
  start: number,
  now: number,
  pace: Pace,
): Promise<Values> {
  const sum = new Accumulator()
  for (const station of stations) {
    const pause = pace.check()
    if (pause) await pause
    sum.add(bucketValues(station, resolution, start, now))
  }
  return sum.mean()
}
