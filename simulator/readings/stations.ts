// A simulated station: its fixed character drawn from a hash of its id, and the reading it sends
// for one minute, from the city's weather times that character plus minute-to-minute noise.

import type { SensorProfile } from '../seed-details'
import {
  clear,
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
import { hash2, hashText, high, low, mix, unit } from './hashing'
import { TAU, weatherAt, type Weather } from './weather'

const BURST = hashText('dust burst')
const DROPOUT = hashText('dropout')

export type SimKind = 'site' | 'point' | 'road' | 'official'

export interface SimStation {
  id: number
  kind: SimKind
  profile: SensorProfile
  seed: number
  pmFactor: number
  coarseRatio: number
  tempOffset: number
  humOffset: number
  windFactor: number
  dirOffset: number
  /** A slow swing of the station's PM level, period in minutes. */
  swingPeriod: number
  swingPhase: number
  /** Means of passed hours and days, by hour index and Beijing day index. */
  hours: Map<number, Values>
  days: Map<number, Values>
}

/** A station's fixed character, drawn from a hash of `seedKey`. */
export function simStation(
  id: number,
  kind: SimKind,
  profile: SensorProfile,
  seedKey = `station:${id}`,
): SimStation {
  const seed = hashText(seedKey)
  const u = (k: number) => unit(hash2(seed, k))
  const coarse = { site: [1.8, 0.6], road: [1.6, 0.4], point: [1.35, 0.3], official: [1.5, 0.2] }[kind]
  return {
    id,
    kind,
    profile,
    seed,
    pmFactor: 0.8 + 0.5 * u(1) + (kind === 'site' ? 0.15 : 0),
    coarseRatio: coarse[0]! + coarse[1]! * u(2),
    tempOffset: (u(3) - 0.5) * 1.6,
    humOffset: (u(4) - 0.5) * 8,
    windFactor: 0.6 + 0.7 * u(5),
    dirOffset: (u(6) - 0.5) * 30,
    swingPeriod: 180 + Math.floor(300 * u(7)),
    swingPhase: TAU * u(8),
    hours: new Map(),
    days: new Map(),
  }
}

const clamp = (value: number, lowest: number, highest: number) => Math.min(highest, Math.max(lowest, value))
/** Flaky stations lose whole ten-minute stretches now and then, and single minutes. */
function droppedOut(station: SimStation, minute: number): boolean {
  return (
    unit(hash2(station.seed ^ DROPOUT, Math.floor(minute / 10))) < 0.12 ||
    unit(hash2(station.seed ^ DROPOUT, minute)) < 0.03
  )
}

/** Construction sites throw up coarse dust for an hour now and then: the factor of that hour. */
function burstOf(station: SimStation, hour: number): number {
  if (station.kind !== 'site') return 1
  const roll = unit(hash2(station.seed ^ BURST, hour))
  return roll < 0.05 ? 1.5 + roll * 20 : 1
}

/** The slow swing of a station's PM level at the start of an hour. */
function swingAtHour(station: SimStation, hour: number): number {
  const phase = (hour * 60) % station.swingPeriod
  return 1 + 0.12 * Math.sin((TAU * phase) / station.swingPeriod + station.swingPhase)
}

/** What a station's reading depends on that changes only from hour to hour. */
export interface HourFactors {
  burst: number
  swingStart: number
  swingEnd: number
}

export const hourFactors = (station: SimStation, hour: number): HourFactors => ({
  burst: burstOf(station, hour),
  swingStart: swingAtHour(station, hour),
  swingEnd: swingAtHour(station, hour + 1),
})

/**
 * One minute's reading into `out`, from the minute's weather and its hour's factors (the swing
 * runs straight from one hour's start to the next). Values are kept unrounded; they are rounded
 * as they leave the platform.
 */
export function readInto(
  station: SimStation,
  minute: number,
  minuteOfHour: number,
  weather: Weather,
  hourly: HourFactors,
  out: Values,
): void {
  clear(out)
  const { profile } = station
  if (profile === 'offline' || (profile === 'flaky' && droppedOut(station, minute))) return

  const h1 = hash2(station.seed, minute)
  const h2 = mix(h1 ^ 0x85ebca6b)
  const h3 = mix(h2 + 1)
  const jitter = station.kind === 'official' ? 0.5 : 1
  const { burst, swingStart, swingEnd } = hourly
  const swing = swingStart + (swingEnd - swingStart) * minuteOfHour * (1 / 60)
  const fine = weather.pm * station.pmFactor * swing * (1 + 0.3 * (burst - 1))

  if (profile !== 'no_pm25') out[PM25] = Math.max(1, fine * (1 + 0.16 * jitter * (low(h1) - 0.5)))
  out[PM10] = Math.max(
    1,
    fine * station.coarseRatio * (1 + 0.5 * (burst - 1)) * (1 + 0.2 * jitter * (high(h1) - 0.5)),
  )
  if (profile === 'pm_only') return

  out[WENDU] = weather.temp + station.tempOffset + 0.3 * (low(h2) - 0.5)
  out[SHIDU] = clamp(weather.hum + station.humOffset + 2 * (high(h2) - 0.5), 30, 80)
  out[WIND_SPEED] = Math.max(0.1, weather.wind * station.windFactor + 0.6 * (low(h3) - 0.5))
  out[WIND_DIRECTION] = wholeDegrees(weather.dir + station.dirOffset + 24 * (high(h3) - 0.5))
  if (station.kind === 'site') {
    const working = weather.hourOfDay >= 7 && weather.hourOfDay < 22
    out[NOISE] = 50 + (working ? 12 : 0) + 8 * low(h2 ^ h3)
  }
}

/** The reading a station sent for one minute (minute index = epoch seconds / 60). */
export function minuteValues(station: SimStation, minute: number, out: Values = emptyValues()): Values {
  const hour = Math.floor(minute / 60)
  readInto(station, minute, minute - hour * 60, weatherAt(minute), hourFactors(station, hour), out)
  return out
}
