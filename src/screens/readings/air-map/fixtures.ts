// Station readings for the air map's tests, in the region of `makeGroup()` unless told otherwise.

import type { StationGroup } from '@/api/groups'
import type { StationPath, StationSensor } from '@/store/readings'
import { makeStation, stationRow as rankRow } from '@/store/fixtures'

let nextId = 1

/** A row of the server's ranking reply, of a station numbered anew on each call. */
export function stationRow(path: Partial<StationPath> = {}, sensor: Partial<StationSensor> = {}) {
  const id = nextId++
  return rankRow(
    { ID: id, Name: `站点${id}`, DevSN: undefined, id2: 10, id3: 100, Lng: 117, Lat: 36.6, ...path },
    { pm25: 30, pm10: 60, TIME: '2026-03-05 14:00:00', ...sensor },
  )
}

/** A loaded reading: missing PM values become −1 and the colours come from the level scale. */
export function makeReading(path: Partial<StationPath> = {}, sensor: Partial<StationSensor> = {}) {
  const { path: fullPath, sensor: fullSensor } = stationRow(path, sensor)
  return makeStation(fullPath, fullSensor)
}

export function makeGroup(fields: Partial<StationGroup> = {}): StationGroup {
  return { value: 10, label: '历下区', Level: 2, ...fields }
}

export const wholeWorld = { southWest: { lng: -180, lat: -85 }, northEast: { lng: 180, lat: 85 } }
