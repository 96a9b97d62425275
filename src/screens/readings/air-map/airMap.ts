// The air map's rules that need no page: which stations a region shows, when a station is
// offline, which mode a zoom level asks for, the icons and averages of icon mode, and the text,
// width and averages of the labels of label mode.

import type { StationGroup } from '@/api/groups'
import { inRegion } from '@/composables/stationReadings'
import type { LngLat, MapIcon, ViewCorners } from '@/kits/map'
import { fil, isAbsent } from '@/quality/format'
import { option_data_type, type DataTypeOption } from '@/quality/options'
import type { StationReading } from '@/store/readings'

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

/** The shipped level icon of the reading's colour for the chosen pollutant. */
export function iconImage(reading: StationReading, dataType: MapDataType): string {
  const color = dataType === 'pm25' ? reading.color.pm25_color : reading.color.pm10_color
  return `static/icon/${String(color).replace(/^#/, '').toLowerCase()}.png`
}

/** The mean of the counted values; none when no station was counted. */
export const average = (sum: number, count: number) => (count > 0 ? sum / count : undefined)

/** The head line's average: "--" when no station was counted, rather than a 0 never measured. */
export const averageText = (avg: number | undefined) => (avg === undefined ? '--' : String(fil(avg)))

/** Icon mode: online icons (counted in the average) and offline icons, each list in station order. */
export function massFeatures(points: readonly StationPoint[], dataType: MapDataType) {
  const online: StationIcon[] = []
  const offline: StationIcon[] = []
  let sum = 0
  for (const { point, reading } of points) {
    const icon: StationIcon = { point, image: iconImage(reading, dataType), data: reading }
    if (isOffline(reading)) {
      offline.push(icon)
    } else {
      online.push(icon)
      sum += readingValue(reading, dataType)
    }
  }
  return { online, offline, avg_val: average(sum, online.length) }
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
  for (const entry of points) {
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
