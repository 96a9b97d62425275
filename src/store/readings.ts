// Current station readings as the ranking, the air map and the detail share them: each row
// of the server's ranking reply, with missing PM values marked −1 and display colours added.

import { localTime } from '@/util/localTime'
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

// Missing: absent, null or the number 0. A text, "0" too, is a value of its own, placed by its level.
const isMissing = (value: unknown) => value === undefined || value === null || value === 0

/** Unix seconds of a local date-time text, or undefined when it cannot be read. */
function localSeconds(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const time = localTime(text)
  return time ? Math.floor(time.getTime() / 1000) : undefined
}

/**
 * The levels of one PM type, looked up once per distinct value (values repeat across thousands
 * of rows), as indexes into the levels met: `byWhole[v]` for a whole value v below 4096, which
 * the caller reads itself, else `other(value)` through a map.
 */
function levelCache(type: 'pm25' | 'pm10', indexOf: (level: PmLevel) => number) {
  const byWhole: number[] = []
  const byValue = new Map<unknown, number>()
  const other = (value: unknown): number => {
    if (typeof value === 'number' && value > 0 && value < 4096 && Math.trunc(value) === value)
      return (byWhole[value] = indexOf(getPMInfo(value, type)))
    let index = byValue.get(value)
    if (index === undefined) byValue.set(value, (index = indexOf(getPMInfo(value, type))))
    return index
  }
  return { byWhole, other }
}

/**
 * Marks missing PM values −1, colours each reading and finds the newest sensor time
 * (0 when no row has one). Rows that are not records are dropped. The rows are taken over and
 * completed where they are (a reply's rows are fresh records that nobody else holds): copying
 * ten thousand of them would cost more than the whole rest of the load. Rows of the same two
 * levels share one frozen colour record.
 */
export function prepareReadings(rows: unknown[]): { stations: StationReading[]; newest: number } {
  let newest = 0
  const stations: StationReading[] = []
  // The distinct levels met, by index: the offline level first.
  const levels: PmLevel[] = [offlineLevel]
  const levelIndexes = new Map<PmLevel, number>([[offlineLevel, 0]])
  const indexOf = (level: PmLevel) => {
    let index = levelIndexes.get(level)
    if (index === undefined) levelIndexes.set(level, (index = levels.push(level) - 1))
    return index
  }
  const { byWhole: pm25Whole, other: pm25Level } = levelCache('pm25', indexOf)
  const { byWhole: pm10Whole, other: pm10Level } = levelCache('pm10', indexOf)
  // The colour records by PM2.5 level index × 64 + PM10 level index: the levels met are the
  // scale's, the invalid and the offline one, far fewer than 64.
  const colorTable: StationColors[] = []
  // Rows mostly share their reading time (all of them, for hourly and daily means): each
  // distinct text is read once, and a run of the same text costs one comparison.
  const secondsOf = new Map<unknown, number | undefined>()
  let lastTime: unknown = {}
  let lastSeconds: number | undefined
  // An indexed loop: over thousands of rows just parsed, before the engine has optimised it, an
  // array's iterator costs a good share of the whole.
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index]
    if (row === null || typeof row !== 'object') continue
    const reading = row as StationReading
    if (reading.path === null || typeof reading.path !== 'object') reading.path = {} as StationPath
    let sensor = reading.sensor
    if (sensor === null || typeof sensor !== 'object') reading.sensor = sensor = {} as StationSensor
    const time = sensor.TIME
    if (time !== lastTime) {
      lastTime = time
      lastSeconds = secondsOf.get(time)
      if (lastSeconds === undefined && !secondsOf.has(time))
        secondsOf.set(time, (lastSeconds = localSeconds(time)))
    }
    if (lastSeconds !== undefined && lastSeconds > newest) newest = lastSeconds
    const pm25 = sensor.pm25
    const pm10 = sensor.pm10
    // Whole numbers, as values mostly come, are found by index; 0 is missing.
    let at25 = typeof pm25 === 'number' && pm25 > 0 ? pm25Whole[pm25] : undefined
    if (at25 === undefined) {
      if (isMissing(pm25)) {
        sensor.pm25 = -1
        at25 = 0
      } else at25 = pm25Level(pm25)
    }
    let at10 = typeof pm10 === 'number' && pm10 > 0 ? pm10Whole[pm10] : undefined
    if (at10 === undefined) {
      if (isMissing(pm10)) {
        sensor.pm10 = -1
        at10 = 0
      } else at10 = pm10Level(pm10)
    }
    const colorAt = at25 * 64 + at10
    let color = colorTable[colorAt]
    if (!color) {
      const a = levels[at25]!
      const b = levels[at10]!
      colorTable[colorAt] = color = Object.freeze({
        pm25_color: a.bgcolor,
        pm10_color: b.bgcolor,
        pm25_font_color: a.fgcolor,
        pm10_font_color: b.fgcolor,
      })
    }
    reading.color = color
    stations.push(reading)
  }
  return { stations, newest }
}

/** The readings by their station `ID` as text (ids come as numbers or texts); the first of an id wins. */
export function stationIndex(stations: readonly StationReading[]): ReadonlyMap<string, StationReading> {
  const index = new Map<string, StationReading>()
  for (const station of stations) {
    const id = String(station.path.ID)
    if (!index.has(id)) index.set(id, station)
  }
  return index
}
