// Record builders for the ranking's tests: server rows, and readings prepared as the store keeps them.

import { prepareReadings, type StationReading } from '@/store/readings'

export interface RowFields {
  ID: number
  name4?: string | null
  name2?: string
  name3?: string
  id1?: number | string
  id2?: number | string
  id3?: number | string
  pm25?: number | null
  pm10?: number | null
  shidu?: number
  wendu?: number
  wind_direction?: number
  wind_speed?: number
  direction?: unknown
  TIME?: string
}

/** One row of the ranking reply, in the city (1), district 2 and street 101 unless told. */
export function stationRow(fields: RowFields) {
  const {
    ID,
    name4 = `站点${ID}`,
    name2 = '历下区',
    name3 = '泉城路街道',
    id1 = 1,
    id2 = 2,
    id3 = 101,
  } = fields
  const { pm25 = 40, pm10 = 80, shidu, wendu, wind_direction, wind_speed, direction, TIME } = fields
  const path: Record<string, unknown> = { ID, name2, name3, id1, id2, id3, DevSN: `SN${ID}` }
  if (name4 !== null) path.name4 = name4
  return { path, sensor: { pm25, pm10, shidu, wendu, wind_direction, wind_speed, direction, TIME } }
}

/** Rows as `getUserStations` leaves them in the store. */
export function readings(...rows: RowFields[]): StationReading[] {
  return prepareReadings(rows.map(stationRow)).stations
}

export const ids = (rows: readonly StationReading[]) => rows.map((row) => row.path.ID)
