// Simulated readings. Every value is a pure function of the station and the minute: a city-wide
// weather (winter smog episodes, morning and evening PM peaks, the daily temperature and
// humidity curves, wind) times each station's own character, plus minute-to-minute noise drawn
// from a hash of the station and the minute. Nothing is stored; hour and day values are the
// means of their minutes and hours, kept in small caches once their bucket has passed.

import type { SensorProfile } from '../seed-details'
import { BEIJING_OFFSET_SECONDS, DAY, dayStartSeconds, HOUR, type Resolution } from './time'

/** The reading fields in the order of a history row. */
export const FIELDS = ['pm25', 'pm10', 'wendu', 'shidu', 'noise', 'wind_speed', 'wind_direction'] as const
export type Field = (typeof FIELDS)[number]
export const FIELD_INDEX = Object.fromEntries(FIELDS.map((field, index) => [field, index])) as Record<
  Field,
  number
>
const [PM25, PM10, WENDU, SHIDU, NOISE, WIND_SPEED, WIND_DIRECTION] = [0, 1, 2, 3, 4, 5, 6] as const

/** One value per field, in FIELDS order; NaN where the station sent nothing. */
export type Values = Float64Array

export const emptyValues = (): Values => new Float64Array(FIELDS.length).fill(NaN)

// A plain loop: for seven slots it is several times quicker than TypedArray fill.
function clear(values: Values): void {
  for (let i = 0; i < values.length; i++) values[i] = NaN
}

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

// --- hashing ---------------------------------------------------------------------------------

function mix(h: number): number {
  h ^= h >>> 16
  h = Math.imul(h, 0x7feb352d)
  h ^= h >>> 15
  h = Math.imul(h, 0x846ca68b)
  h ^= h >>> 16
  return h >>> 0
}
const hash2 = (a: number, b: number) => mix((a ^ mix((b + 0x9e3779b9) | 0)) >>> 0)
const unit = (h: number) => h * 2.3283064365386963e-10 // 2^-32
const low = (h: number) => (h & 0xffff) * 1.52587890625e-5 // 2^-16
const high = (h: number) => (h >>> 16) * 1.52587890625e-5

export function hashText(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return mix(hash >>> 0)
}

/** Smooth noise in [0, 1): cosine steps between hashed knots at whole values of x. */
function smooth(seed: number, x: number): number {
  const i = Math.floor(x)
  const a = unit(hash2(seed, i))
  const b = unit(hash2(seed, i + 1))
  const t = (1 - Math.cos(Math.PI * (x - i))) / 2
  return a + (b - a) * t
}

// --- city-wide weather -----------------------------------------------------------------------

interface Weather {
  /** PM2.5 level of an average station, µg/m³. */
  pm: number
  temp: number
  hum: number
  wind: number
  dir: number
  hourOfDay: number
}

const EPISODE = hashText('smog episodes')
const TEMPERATURE = hashText('temperature')
const HUMIDITY = hashText('humidity')
const WIND = hashText('wind')
const DIRECTION = hashText('wind direction')
const BURST = hashText('dust burst')
const DROPOUT = hashText('dropout')

const TAU = 2 * Math.PI
/** Day index (since 1970, Beijing) of 15 January 1970: the coldest, smoggiest time of year. */
const MIDWINTER_DAY = 14
const YEAR_DAYS = 365.2425

/** Gaussian bump on the 24-hour circle. */
function bump(hour: number, centre: number, width: number): number {
  const d = ((hour - centre + 36) % 24) - 12
  return Math.exp(-((d / width) ** 2))
}

/** Prevailing winds of a Jinan winter: north-east or south-west, now and then anything else. */
function directionKnot(k: number): number {
  const u = unit(hash2(DIRECTION, k))
  if (u < 0.4) return 45 + (u / 0.4 - 0.5) * 60
  if (u < 0.7) return 225 + ((u - 0.4) / 0.3 - 0.5) * 60
  return ((u - 0.7) / 0.3) * 360
}

function windDirection(sixHours: number): number {
  const k = Math.floor(sixHours)
  const a = directionKnot(k)
  const b = directionKnot(k + 1)
  const turn = ((b - a + 540) % 360) - 180
  const t = (1 - Math.cos(Math.PI * (sixHours - k))) / 2
  return (a + turn * t + 360) % 360
}

const weatherCache = new Map<number, Weather[]>()
const WEATHER_CACHE_LIMIT = 20_000

function computeWeather(minute: number): Weather {
  const local = minute * 60 + BEIJING_OFFSET_SECONDS
  const dayPos = local / DAY
  const hourOfDay = (local % DAY) / HOUR
  // 1 in mid-January, −1 in mid-July.
  const winter = Math.cos((TAU * (dayPos - MIDWINTER_DAY)) / YEAR_DAYS)

  const windDay = smooth(WIND, dayPos * 2)
  const episode = smooth(EPISODE, dayPos / 1.5)
  const level = (0.55 + 1.4 * episode * episode) * (1.25 - 0.5 * windDay)
  const diurnal =
    0.78 + 0.38 * bump(hourOfDay, 8.5, 1.7) + 0.5 * bump(hourOfDay, 21, 2.4) - 0.12 * bump(hourOfDay, 15, 2.5)
  const pm = 48 * (1 + 0.42 * winter) * level * diurnal

  const daily = TAU * ((hourOfDay - 14.5) / 24)
  const temp =
    14 -
    14.5 * winter +
    (smooth(TEMPERATURE, dayPos / 2) - 0.5) * 4 +
    6.3 * Math.cos(daily) +
    0.9 * Math.cos(2 * daily)
  const hum = 56 - 16 * Math.cos(daily) + (smooth(HUMIDITY, dayPos / 1.5) - 0.5) * 20
  const wind = (1.1 + 1.4 * Math.max(0, Math.sin((Math.PI * (hourOfDay - 7)) / 12))) * (0.55 + windDay)
  const dir = windDirection(local / (6 * HOUR))
  return { pm, temp, hum, wind, dir, hourOfDay }
}

/** The weather of the 60 minutes of an hour (index = epoch seconds / 3600), shared by all stations. */
function hourWeather(hour: number): Weather[] {
  const cached = weatherCache.get(hour)
  if (cached) return cached
  const minutes = Array.from({ length: 60 }, (_, k) => computeWeather(hour * 60 + k))
  if (weatherCache.size >= WEATHER_CACHE_LIMIT) weatherCache.clear()
  weatherCache.set(hour, minutes)
  return minutes
}

function weatherAt(minute: number): Weather {
  const hour = Math.floor(minute / 60)
  return hourWeather(hour)[minute - hour * 60]!
}

// --- stations --------------------------------------------------------------------------------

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
/** Degrees 1–360: a direction of exactly 0 would read as "no direction" on the phone. */
function wholeDegrees(degrees: number): number {
  let d = Math.round(degrees)
  while (d > 360) d -= 360
  while (d < 1) d += 360
  return d
}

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
interface HourFactors {
  burst: number
  swingStart: number
  swingEnd: number
}

const hourFactors = (station: SimStation, hour: number): HourFactors => ({
  burst: burstOf(station, hour),
  swingStart: swingAtHour(station, hour),
  swingEnd: swingAtHour(station, hour + 1),
})

/**
 * One minute's reading into `out`, from the minute's weather and its hour's factors (the swing
 * runs straight from one hour's start to the next). Values are kept unrounded; they are rounded
 * as they leave the platform.
 */
function readInto(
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

// --- means -----------------------------------------------------------------------------------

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

/** A value as it leaves the platform: one decimal, or null where nothing was sent. */
export const present = (value: number | undefined): number | null =>
  value === undefined || Number.isNaN(value) ? null : Math.round(value * 10) / 10
