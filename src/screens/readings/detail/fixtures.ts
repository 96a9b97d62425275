// Small record builders for the detail and station-information tests (stations: `@/test/readings`).

import type { CurrentReading, HistoryRow } from '@/api/detail'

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
