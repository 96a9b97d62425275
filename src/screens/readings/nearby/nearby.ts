// The stations nearest to where the worker stands: distances on the ground between WGS-84
// positions (the platform's BD-09 positions converted first where the Baidu map is used), the
// nearest 20 first, each with its distance in words.

import { toWgs84, type CoordinateSystem } from '@/kits/map/coordinates'
import type { StationReading } from '@/store/readings'

/** How many stations the list holds. */
export const NEARBY_COUNT = 20

const EARTH_RADIUS_M = 6_371_008.8
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in metres between two [lng, lat] positions in degrees. */
export function groundDistance([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "320 米" below a kilometre, else "1.2 公里" (whole kilometres from 100 km on). */
export function distanceText(metres: number): string {
  const whole = Math.round(metres)
  if (whole < 1000) return `${whole} 米`
  const km = metres / 1000
  return km >= 100 ? `${Math.round(km)} 公里` : `${km.toFixed(1)} 公里`
}

export interface NearbyStation {
  reading: StationReading
  metres: number
}

/**
 * The `count` stations nearest to `position` (WGS-84 [lng, lat]), nearest first; stations at
 * the same distance keep their list order, and a station without a usable position is left out.
 */
export function nearestStations(
  stations: readonly StationReading[],
  position: [number, number],
  system: CoordinateSystem,
  count = NEARBY_COUNT,
): NearbyStation[] {
  const placed: NearbyStation[] = []
  for (const reading of stations) {
    const at = toWgs84(reading.path.Lng, reading.path.Lat, system)
    if (at) placed.push({ reading, metres: groundDistance(position, at) })
  }
  return placed.sort((a, b) => a.metres - b.metres).slice(0, count)
}
