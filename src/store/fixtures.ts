// Station readings for the tests of every floor that reads them: a row of the server's ranking reply, and rows as a load leaves
// them in the store (missing PM values −1, colours from the level scale).

import { prepareReadings, type StationPath, type StationReading } from './readings'

export interface StationRow {
  path: StationPath
  /** As the server sends it: a missing value may come as null. */
  sensor: Record<string, unknown>
}

/**
 * A row of the ranking reply: station 17 "经十路站" in the city (1), district 2 "历下区" and street
 * 101 "泉城路街道", with PM2.5 40 and PM10 80, unless told. A field given as undefined has no value.
 */
export function stationRow(
  path: Partial<StationPath> = {},
  sensor: Record<string, unknown> = {},
): StationRow {
  return {
    path: {
      ID: 17,
      Name: '经十路站',
      name4: '经十路站',
      name2: '历下区',
      name3: '泉城路街道',
      id1: 1,
      id2: 2,
      id3: 101,
      DevSN: 'SN017',
      Lng: 117.02,
      Lat: 36.67,
      ...path,
    },
    sensor: { pm25: 40, pm10: 80, ...sensor },
  }
}

/** Rows as `getUserStations` leaves them in the store (the rows given are not changed). */
export function readingsOf(rows: readonly StationRow[]): StationReading[] {
  return prepareReadings(rows.map(({ path, sensor }) => ({ path: { ...path }, sensor: { ...sensor } })))
    .stations
}

/** One station as the store keeps it. */
export function makeStation(path: Partial<StationPath> = {}, sensor: Record<string, unknown> = {}) {
  return readingsOf([stationRow(path, sensor)])[0]!
}

export const ids = (rows: readonly StationReading[]) => rows.map((row) => row.path.ID)
