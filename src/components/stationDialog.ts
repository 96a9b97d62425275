// The station dialog's rules: which rows it shows, where "详细数据" leads, and where "导航"
// sends the phone's map app.

import { toWgs84, type CoordinateSystem } from '@/kits/map/coordinates'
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

/** The station's position as WGS-84 [lng, lat] for the phone's map app; none without a usable one. */
export function mapAppPosition(
  station: DialogStation,
  system: CoordinateSystem,
): [number, number] | undefined {
  return toWgs84(station.path.Lng, station.path.Lat, system)
}
