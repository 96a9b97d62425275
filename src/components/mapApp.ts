// "导航": the phone's own map app opened at a station. The platform's positions are in the
// coordinate system of the map the app shows them on (Baidu's where the Baidu map is used); the
// map app takes WGS-84.

import { openInMapApp } from '@/device/navigate'
import { positionSystem, toWgs84, type CoordinateSystem } from '@/kits/map/coordinates'
import { cityMapOptions } from './cityMap'

/** The coordinate system of the platform's positions: that of the app's map. */
export function platformSystem(): CoordinateSystem {
  return positionSystem(cityMapOptions())
}

/** A record with a station's position as the platform gives it. */
export interface Place {
  Lng?: unknown
  Lat?: unknown
}

/** The place as WGS-84 [lng, lat] for the phone's map app; undefined without a usable position. */
export function mapAppPosition(place: Place | undefined): [number, number] | undefined {
  return place && toWgs84(place.Lng, place.Lat, platformSystem())
}

/** Opens the phone's map app at the place, named `label`; false, opening nothing, without a usable position. */
export function navigateTo(place: Place | undefined, label: string): boolean {
  const at = mapAppPosition(place)
  if (at) void openInMapApp(at[0], at[1], label)
  return at !== undefined
}
