// Record builders for the ranking's tests: server rows given by their fields in one record,
// and readings prepared as the store keeps them.

import type { StationReading } from '@/store/readings'
import { readingsOf, stationRow as rankRow } from '@/store/fixtures'

export { ids } from '@/store/fixtures'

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

const given = <T extends object>(fields: T) =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>

/** One row of the ranking reply, named "站点<ID>" (none for a `name4` of null). */
export function stationRow(fields: RowFields) {
  const { ID, name4 = `站点${ID}`, name2, name3, id1, id2, id3, ...sensor } = fields
  const row = rankRow({ ID, DevSN: `SN${ID}`, ...given({ name2, name3, id1, id2, id3 }) }, given(sensor))
  if (name4 === null) delete row.path.name4
  else row.path.name4 = name4
  return row
}

/** Rows as `getUserStations` leaves them in the store. */
export function readings(...rows: RowFields[]): StationReading[] {
  return readingsOf(rows.map(stationRow))
}
