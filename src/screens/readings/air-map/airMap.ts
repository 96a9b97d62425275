// The air map's rules that need no page: which stations a region shows, when a station is
// offline, which mode a zoom level asks for, the icons and averages of icon mode, and the text,
// width and averages of the labels of label mode.

import type { StationGroup } from '@/api/groups'
import { inRegion } from '@/composables/stationReadings'
import type { LngLat, MapIcon, ViewCorners } from '@/kits/map'
import { fil, isAbsent } from '@/quality/format'
import { getPMInfo, pmcolors } from '@/quality/levels'
import { option_data_type, type DataTypeOption } from '@/quality/options'
import { offlineLevel, type StationReading } from '@/store/readings'

export type MapDataType = 'pm10' | 'pm25'

/** The map offers only the first two data types: PM10, then PM2.5. */
export const map_data_types = option_data_type.slice(0, 2) as readonly (DataTypeOption & {
  value: MapDataType
})[]

/** One station of the chosen region at its map position. */
export interface StationPoint {
  point: LngLat
  reading: StationReading
}

export type StationIcon = MapIcon<StationReading>

export type MapMode = 'overlay' | 'mass'

/** The rows that can be placed, at their positions; a row without a usable position is left out. */
export function stationPoints(rows: readonly StationReading[]): StationPoint[] {
  const points: StationPoint[] = []
  for (const reading of rows) {
    const { path } = reading
    const lng = Number(path.Lng)
    const lat = Number(path.Lat)
    if (path.Lng === null || path.Lat === null || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
    points.push({ point: { lng, lat }, reading })
  }
  return points
}

/**
 * The stations of the region (its id equals the station's level-2, level-1 or level-3 group id),
 * in the order of the readings, each at its position. No region, no stations.
 */
export function points_group(stations: readonly StationReading[], region?: StationGroup): StationPoint[] {
  return stationPoints(inRegion(stations, region?.value))
}

/** Offline for the map: either PM value is missing (below 0), whichever pollutant is shown. */
export function isOffline(reading: StationReading): boolean {
  return Number(reading.sensor.pm25) < 0 || Number(reading.sensor.pm10) < 0
}

/** Labels from the zoom limit on; without a limit (0), icons at every zoom. */
export function mapType(zoom: number, limit: number): MapMode {
  return limit > 0 && zoom >= limit ? 'overlay' : 'mass'
}

export function readingValue(reading: StationReading, dataType: MapDataType): number {
  return Number(reading.sensor[dataType])
}

/** The shipped level icon of the reading's colour for the chosen pollutant; faded, its pale twin. */
export function iconImage(reading: StationReading, dataType: MapDataType, faded = false): string {
  const color = dataType === 'pm25' ? reading.color.pm25_color : reading.color.pm10_color
  const images = faded ? fadedOfColor : imageOfColor
  let image = images.get(color)
  if (image === undefined) {
    const name = String(color).replace(/^#/, '').toLowerCase()
    image = `static/icon/${name}${faded ? '-faded' : ''}.png`
    images.set(color, image)
  }
  return image
}

/** The few level colours, each spelled as an address once rather than once per station. */
const imageOfColor = new Map<unknown, string>()
const fadedOfColor = new Map<unknown, string>()

/** The mean of the counted values; none when no station was counted. */
export const average = (sum: number, count: number) => (count > 0 ? sum / count : undefined)

/** The head line's average: "--" when no station was counted, rather than a 0 never measured. */
export const averageText = (avg: number | undefined) => (avg === undefined ? '--' : String(fil(avg)))

/** Icon mode's icons, their average, and the online ones counted by level colour. */
export interface MassFeatures {
  online: StationIcon[]
  offline: StationIcon[]
  avg_val: number | undefined
  /** Online icons by the level colour of the shown pollutant, for `summaryOf`. */
  colours: Map<string, number>
}

/** Stations handled between two chances to give the page back. */
const MASS_STEP = 1000

/**
 * `massFeatures` a step at a time: it yields after every thousand stations, so that tens of
 * thousands can be spread over several tasks; the value it returns is the result.
 */
export function* massFeatureSteps(
  points: readonly StationPoint[],
  dataType: MapDataType,
  isStale?: (reading: StationReading) => boolean,
): Generator<void, MassFeatures> {
  const online: StationIcon[] = []
  const offline: StationIcon[] = []
  const colours = new Map<string, number>()
  let sum = 0
  for (let i = 0; i < points.length; i++) {
    if (i > 0 && i % MASS_STEP === 0) yield
    const { point, reading } = points[i]!
    const gone = isOffline(reading)
    const faded = isStale !== undefined && !gone && isStale(reading)
    const icon: StationIcon = { point, image: iconImage(reading, dataType, faded), data: reading }
    if (gone) {
      offline.push(icon)
    } else {
      online.push(icon)
      sum += readingValue(reading, dataType)
      const colour = levelColour(reading, dataType)
      colours.set(colour, (colours.get(colour) ?? 0) + 1)
    }
  }
  return { online, offline, avg_val: average(sum, online.length), colours }
}

/**
 * Icon mode: online icons (counted in the average; a stale reading faded) and offline icons,
 * each list in station order.
 */
export function massFeatures(
  points: readonly StationPoint[],
  dataType: MapDataType,
  isStale?: (reading: StationReading) => boolean,
): MassFeatures {
  const steps = massFeatureSteps(points, dataType, isStale)
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** Inside the view, edges included. */
export function inView(point: LngLat, corners: ViewCorners): boolean {
  const { southWest, northEast } = corners
  return (
    point.lng <= northEast.lng &&
    point.lng >= southWest.lng &&
    point.lat <= northEast.lat &&
    point.lat >= southWest.lat
  )
}

/** Side of a cell of the point grid, in degrees: a zoomed-in phone view spans a few dozen. */
const CELL = 0.02
const cellKey = (column: number, row: number) => column * 100_000 + row
const cellOf = (degrees: number) => Math.floor(degrees / CELL)

/** The indexes of the points, by grid cell: made once per list of points, on its first use. */
const grids = new WeakMap<readonly StationPoint[], Map<number, number[]>>()

function gridOf(points: readonly StationPoint[]): Map<number, number[]> {
  let grid = grids.get(points)
  if (!grid) {
    grid = new Map()
    for (let i = 0; i < points.length; i++) {
      const { lng, lat } = points[i]!.point
      const key = cellKey(cellOf(lng), cellOf(lat))
      const cell = grid.get(key)
      if (cell) cell.push(i)
      else grid.set(key, [i])
    }
    grids.set(points, grid)
  }
  return grid
}

/**
 * The points in the grid cells that the view touches, in the list's order: a superset of the
 * points in view that costs what the view holds rather than what the region holds. A view of
 * more cells than there are points looks at every point.
 */
export function pointsNear(points: readonly StationPoint[], corners: ViewCorners): readonly StationPoint[] {
  const { southWest, northEast } = corners
  const columns = cellOf(northEast.lng) - cellOf(southWest.lng) + 1
  const rows = cellOf(northEast.lat) - cellOf(southWest.lat) + 1
  if (!(columns > 0 && rows > 0) || columns * rows > points.length) return points
  const grid = gridOf(points)
  const found: number[] = []
  for (let column = cellOf(southWest.lng); column <= cellOf(northEast.lng); column++)
    for (let row = cellOf(southWest.lat); row <= cellOf(northEast.lat); row++) {
      const cell = grid.get(cellKey(column, row))
      if (cell) for (const index of cell) found.push(index)
    }
  found.sort((a, b) => a - b)
  return found.map((index) => points[index]!)
}

/**
 * Label mode: the stations to label (in view; offline ones only when they are shown) and the
 * average over the labelled stations that are online.
 */
export function viewLabels(
  points: readonly StationPoint[],
  dataType: MapDataType,
  corners: ViewCorners,
  showOutLine: boolean,
) {
  const labelled: StationPoint[] = []
  let sum = 0
  let count = 0
  for (const entry of pointsNear(points, corners)) {
    const offline = isOffline(entry.reading)
    if (offline && !showOutLine) continue
    if (!inView(entry.point, corners)) continue
    labelled.push(entry)
    if (!offline) {
      sum += readingValue(entry.reading, dataType)
      count++
    }
  }
  return { labelled, avg_val: average(sum, count) }
}

/** The value as received, or "--" for −1, 0 or none; with the name switch on, the name first. */
export function labelText(reading: StationReading, dataType: MapDataType, withName: boolean): string {
  const raw: unknown = reading.sensor[dataType]
  const missing = isAbsent(raw) || Number(raw) === 0 || Number(raw) === -1
  const value = missing ? '--' : String(raw)
  const name = reading.path.Name
  return withName && name ? `${name} ${value}` : value
}

/** 30 px plus 6 px per unit of text: one for each code unit up to 128, two for any other. */
export function labelWidth(text: string): number {
  let units = 0
  for (let i = 0; i < text.length; i++) units += text.charCodeAt(i) <= 128 ? 1 : 2
  return 30 + 6 * units
}

/** The level name of the reading's value: "掉线" for a missing one (−1). */
export function levelName(reading: StationReading, dataType: MapDataType): string {
  const raw: unknown = reading.sensor[dataType]
  return Number(raw) < 0 ? offlineLevel.description : getPMInfo(raw, dataType).description
}

const typeLabel = (dataType: MapDataType) =>
  map_data_types.find((option) => option.value === dataType)?.label ?? dataType

/**
 * What a screen reader says for a station's label or marker: its name, the value of the shown
 * pollutant and the level name that the colour shows ("东站，PM10 86，良").
 */
export function spokenStation(reading: StationReading, dataType: MapDataType): string {
  const value = labelText(reading, dataType, false)
  const name = String(reading.path.Name ?? '')
  const parts = [`${typeLabel(dataType)} ${value === '--' ? '无数据' : value}`, levelName(reading, dataType)]
  return (name ? [name, ...parts] : parts).join('，')
}

/** Level names by level colour; the grey of a value without a level is "无效数据". */
const nameOfColour = new Map<string, string>([
  ...pmcolors.map((row): [string, string] => [row.bgcolor, row.description]),
  ['#666666', '无效数据'],
])
const levelOrder = [...new Set(nameOfColour.values())]

const levelColour = (reading: StationReading, dataType: MapDataType): string =>
  dataType === 'pm25' ? reading.color.pm25_color : reading.color.pm10_color

/**
 * The map's words for screen readers, in place of the colours of its icons or labels: how many
 * stations are drawn and how many of them each level holds, in the scale's order ("图上 120 个
 * 站点：优 80 个，良 40 个"), offline ones counted apart. Counted by colour: a few map look-ups
 * per station, so tens of thousands cost next to nothing.
 */
export function mapSummary(
  where: string,
  online: readonly StationReading[],
  offline: readonly StationReading[],
  dataType: MapDataType,
): string {
  const byColour = new Map<string, number>()
  for (const reading of online) {
    const colour = levelColour(reading, dataType)
    byColour.set(colour, (byColour.get(colour) ?? 0) + 1)
  }
  return summaryOf(where, byColour, offline.length)
}

/** `mapSummary` from the online stations already counted by level colour. */
export function summaryOf(where: string, byColour: ReadonlyMap<string, number>, offline: number): string {
  const byName = new Map<string, number>()
  let online = 0
  for (const [colour, count] of byColour) {
    const name = nameOfColour.get(colour.toLowerCase()) ?? '无效数据'
    byName.set(name, (byName.get(name) ?? 0) + count)
    online += count
  }
  const parts = levelOrder.filter((name) => byName.has(name)).map((name) => `${name} ${byName.get(name)} 个`)
  if (offline) parts.push(`${offlineLevel.description} ${offline} 个`)
  const total = online + offline
  return total ? `${where} ${total} 个站点：${parts.join('，')}` : `${where}没有站点`
}
