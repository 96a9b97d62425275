// Current station readings as the ranking, the air map and the detail share them: each row
// of the server's ranking reply, with missing PM values marked −1 and display colours added.

import dayjs from 'dayjs'
import { getPMInfo, type PmLevel } from '@/quality/levels'

export interface StationPath {
  ID: number | string
  Name?: string
  name4?: string
  name2?: string
  name3?: string
  id1?: number | string
  id2?: number | string
  id3?: number | string
  Lng?: number
  Lat?: number
  DevSN?: string
  [field: string]: unknown
}

export interface StationSensor {
  pm25: number
  pm10: number
  wendu?: number
  shidu?: number
  wind_speed?: number
  wind_direction?: number
  direction?: unknown
  TIME?: string
  [field: string]: unknown
}

export interface StationColors {
  pm25_color: string
  pm10_color: string
  pm25_font_color: string
  pm10_font_color: string
}

export interface StationReading {
  path: StationPath
  sensor: StationSensor
  color: StationColors
  [field: string]: unknown
}

/** The colours of a missing PM value: white "--" on grey. */
export const offlineLevel: PmLevel = Object.freeze({
  id: 0,
  level: 0,
  lowval_pm25: -10,
  highval_pm25: 0,
  lowval_pm10: -10,
  highval_pm10: 0,
  description: '掉线',
  bgcolor: '#666666',
  fgcolor: '#ffffff',
  type: 'valid',
})

const isMissing = (value: unknown) => value === undefined || value === null || value === 0 || value === '0'

/** Unix seconds of a local date-time text, or undefined when it cannot be read. */
function localSeconds(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const time = dayjs(text)
  return time.isValid() ? time.unix() : undefined
}

/** The colour record of a pair of levels; rows of the same two levels share one. */
function colorsOf(cache: Map<PmLevel, Map<PmLevel, StationColors>>, pm25: PmLevel, pm10: PmLevel) {
  let byPm10 = cache.get(pm25)
  if (!byPm10) cache.set(pm25, (byPm10 = new Map()))
  let colors = byPm10.get(pm10)
  if (!colors)
    byPm10.set(
      pm10,
      (colors = Object.freeze({
        pm25_color: pm25.bgcolor,
        pm10_color: pm10.bgcolor,
        pm25_font_color: pm25.fgcolor,
        pm10_font_color: pm10.fgcolor,
      })),
    )
  return colors
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object'

/**
 * Marks missing PM values −1, colours each reading and finds the newest sensor time
 * (0 when no row has one). Rows that are not records are dropped. The rows are taken over and
 * completed where they are (a reply's rows are fresh records that nobody else holds): copying
 * ten thousand of them would cost more than the whole rest of the load.
 */
export function prepareReadings(rows: unknown[]): { stations: StationReading[]; newest: number } {
  let newest = 0
  const stations: StationReading[] = []
  // Rows mostly share their reading time (all of them, for hourly and daily means): each
  // distinct text is read once.
  const secondsOf = new Map<unknown, number | undefined>()
  // Values repeat across thousands of rows: each distinct value's level is looked up once.
  const pm25Levels = new Map<unknown, PmLevel>()
  const pm10Levels = new Map<unknown, PmLevel>()
  const levelOf = (cache: Map<unknown, PmLevel>, value: unknown, type: 'pm25' | 'pm10') => {
    let level = cache.get(value)
    if (!level) cache.set(value, (level = getPMInfo(value, type)))
    return level
  }
  const colors = new Map<PmLevel, Map<PmLevel, StationColors>>()
  for (const row of rows) {
    if (!isRecord(row)) continue
    const reading = row as StationReading
    if (!isRecord(reading.path)) reading.path = {} as StationPath
    if (!isRecord(reading.sensor)) reading.sensor = {} as StationSensor
    const sensor = reading.sensor
    let pm25 = levelOf(pm25Levels, sensor.pm25, 'pm25')
    let pm10 = levelOf(pm10Levels, sensor.pm10, 'pm10')
    const time = sensor.TIME
    let seconds = secondsOf.get(time)
    if (seconds === undefined && !secondsOf.has(time)) secondsOf.set(time, (seconds = localSeconds(time)))
    if (seconds !== undefined && seconds > newest) newest = seconds
    if (isMissing(sensor.pm10)) {
      sensor.pm10 = -1
      pm10 = offlineLevel
    }
    if (isMissing(sensor.pm25)) {
      sensor.pm25 = -1
      pm25 = offlineLevel
    }
    reading.color = colorsOf(colors, pm25, pm10)
    stations.push(reading)
  }
  return { stations, newest }
}

/**
 * Resolves in a later task of the main thread, so that a long piece of work split by it (a big
 * reply's preparing, then the drawing of its first rows) is two tasks and a tap in between is
 * answered. Where the
 * browser has no task scheduler it resolves at once and the work stays in one task.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : Promise.resolve()
}
