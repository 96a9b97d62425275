// Small record builders for the detail and station-information tests.

import type { StationReading } from '@/store/readings'
import type { CurrentReading, HistoryRow } from '@/api/detail'

/**
 * The overrides are spread over the path alone: makeStation({ ID: '17' }) changes the ID and keeps
 * DevSN 'SN017', while sensor and color stay fixed.
 */
export function makeStation(path: Partial<StationReading['path']> = {}): StationReading {
  return {
    path: { ID: 17, name4: '经十路站', DevSN: 'SN017', Lng: 117.02, Lat: 36.67, ...path },
    sensor: { pm25: 40, pm10: 80 },
    color: {
      pm25_color: '#f2d62d',
      pm10_color: '#f2d62d',
      pm25_font_color: '#000000',
      pm10_font_color: '#000000',
    },
  }
}

/**
 * An override replaces its default even when it is an explicit undefined, because the spread
 * copies that too.
 */
export function makeReading(fields: Partial<CurrentReading> = {}): Partial<CurrentReading> {
  return {
    pm25: 40.6,
    pm10: 120.7,
    wendu: 21.9,
    shidu: 55.2,
    wind_speed: 2.25,
    wind_direction: 90,
    time2: '2026-03-05 14:05:00',
    station_param: '六参数',
    station_id: 17,
    ...fields,
  }
}

/** A history row: epoch seconds, then pm25, pm10, wendu, shidu, noise, wind_speed, wind_direction. */
export function historyRow(
  seconds: number,
  values: Partial<Record<number, number | string | null>> = {},
): HistoryRow {
  // Keys of `values` are column numbers, so { 1: 156.8 } replaces the 35 of pm25. Undefined
  // becomes null, while 0 and '' are kept.
  const row: HistoryRow = [seconds, 35, 70, 20, 50, '', 2, 180]
  for (const [column, value] of Object.entries(values)) row[Number(column)] = value ?? null
  return row
}
