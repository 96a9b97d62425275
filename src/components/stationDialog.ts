// The station dialog's rules: what it reads and which rows it shows.

import { getPMInfo, getWindDirectionDesc } from '@/quality'

/** What the dialog reads: a station reading, or any other record with these fields. */
export interface DialogStation {
  path: { Name?: string; ID?: number | string | null; [field: string]: unknown }
  sensor: {
    pm25?: unknown
    pm10?: unknown
    wendu?: unknown
    shidu?: unknown
    wind_speed?: unknown
    wind_direction?: unknown
    TIME?: unknown
    [field: string]: unknown
  }
}

/** Absent, empty and any spelling of zero count as zero. */
export function isNonZero(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  const n = Number(value)
  return Number.isNaN(n) || n !== 0
}

export function dialogRows(station: DialogStation) {
  const { sensor } = station
  return {
    pm25: getPMInfo(sensor.pm25, 'pm25'),
    pm10: getPMInfo(sensor.pm10, 'pm10'),
    showClimate: isNonZero(sensor.wendu) || isNonZero(sensor.shidu),
    showWind: isNonZero(sensor.wind_speed) || isNonZero(sensor.wind_direction),
    windDirection: getWindDirectionDesc(sensor.wind_direction),
  }
}
