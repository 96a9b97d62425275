// The platform's positions are in the coordinate system of the map that shows them: Baidu's
// BD-09 where the Baidu map is used, WGS-84 (as GPS gives them) for the offline map. A phone's
// own map app takes WGS-84 in a `geo:` address.

import gcoord from 'gcoord'

export type CoordinateSystem = 'bd09' | 'wgs84'

/** The system of the platform's positions for a map made with these options. */
export function positionSystem(options: { baiduMapKey?: string }): CoordinateSystem {
  return options.baiduMapKey ? 'bd09' : 'wgs84'
}

/** A position as WGS-84 [lng, lat]; undefined when it is not a usable position. */
export function toWgs84(lng: unknown, lat: unknown, system: CoordinateSystem): [number, number] | undefined {
  const x = Number(lng)
  const y = Number(lat)
  if (
    !Number.isFinite(x) ||
    !Number.isFinite(y) ||
    Math.abs(x) > 180 ||
    Math.abs(y) > 90 ||
    (x === 0 && y === 0)
  )
    return undefined
  if (system === 'wgs84') return [x, y]
  const [wx, wy] = gcoord.transform([x, y], gcoord.BD09, gcoord.WGS84)
  return [wx, wy]
}

/** A WGS-84 position (as GPS gives it) in the system of the map's positions, for drawing it there. */
export function fromWgs84(lng: number, lat: number, system: CoordinateSystem): [number, number] {
  if (system === 'wgs84') return [lng, lat]
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09)
  return [x, y]
}
