// The city-wide weather of a minute: winter smog episodes, morning and evening PM peaks, the
// daily temperature and humidity curves and the wind, shared by every station.

import { hash2, hashText, smooth, unit } from './hashing'
import { BEIJING_OFFSET_SECONDS, DAY, HOUR } from './time'

export interface Weather {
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

export const TAU = 2 * Math.PI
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
export function hourWeather(hour: number): Weather[] {
  const cached = weatherCache.get(hour)
  if (cached) return cached
  const minutes = Array.from({ length: 60 }, (_, k) => computeWeather(hour * 60 + k))
  if (weatherCache.size >= WEATHER_CACHE_LIMIT) weatherCache.clear()
  weatherCache.set(hour, minutes)
  return minutes
}

export function weatherAt(minute: number): Weather {
  const hour = Math.floor(minute / 60)
  return hourWeather(hour)[minute - hour * 60]!
}
