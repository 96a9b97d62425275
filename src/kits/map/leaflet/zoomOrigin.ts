import { DomUtil, type LatLngExpression, type Map as LeafletMap, type Point } from 'leaflet'

/**
 * The pixel origin the map will have at this centre and zoom: what a layer subtracts from a
 * projected point to place it during a zoom animation (Leaflet's own layers do the same).
 */
export function pixelOriginAt(map: LeafletMap, center: LatLngExpression, zoom: number): Point {
  const panePosition = DomUtil.getPosition(map.getPane('mapPane')!)
  return map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round()
}
