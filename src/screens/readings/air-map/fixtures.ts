// Station readings for the air map's tests, coloured and marked the way a load leaves them.

import type { StationGroup } from '@/api/groups'
import { prepareReadings, type StationPath, type StationReading, type StationSensor } from '@/store/readings'

let nextId = 1

/** A row of the server's ranking reply, in the region of `makeGroup()` unless told otherwise. */
export function stationRow(path: Partial<StationPath> = {}, sensor: Partial<StationSensor> = {}) {
  const id = nextId++
  return {
    path: { ID: id, Name: `站点${id}`, id1: 1, id2: 10, id3: 100, Lng: 117, Lat: 36.6, ...path },
    sensor: { pm25: 30, pm10: 60, TIME: '2026-03-05 14:00:00', ...sensor },
  }
}

/** A loaded reading: missing PM values become −1 and the colours come from the level scale. */
export function makeReading(
  path: Partial<StationPath> = {},
  sensor: Partial<StationSensor> = {},
): StationReading {
  return prepareReadings([stationRow(path, sensor)]).stations[0]!
}

export function makeGroup(fields: Partial<StationGroup> = {}): StationGroup {
  return { value: 10, label: '历下区', Level: 2, ...fields }
}

export const wholeWorld = { southWest: { lng: -180, lat: -85 }, northEast: { lng: 180, lat: 85 } }
