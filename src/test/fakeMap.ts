// A map that draws nothing and keeps what it was asked to show, for tests of the screens that
// use a map. Its view is a plain box of degrees that the test moves and zooms; its pixels are
// degrees scaled by the zoom (256 px for the whole round of 360° at zoom 0, doubling each level).

import type { LngLat, MapCircle, MapIcon, MapMark, MapView, RoundMarker, ViewCorners } from '@/kits/map'

export interface FakeMap extends MapView {
  readonly shown: {
    marks: MapMark[]
    roundMarkers: RoundMarker[]
    circles: MapCircle[]
    icons: Set<MapIcon>
    center: LngLat
    zoom: number
    bounds: ViewCorners
    controls: string[]
    /** The points of the last `fitPoints`. */
    fitted?: readonly LngLat[]
  }
  /** Zooms (and optionally moves) the view, then reports the end of the move like a kit does. */
  zoomTo(zoom: number, bounds?: ViewCorners): void
  moveTo(bounds: ViewCorners): void
  tapIcons(icons: readonly MapIcon[]): void
}

export function createFakeMap(view: { zoom?: number; bounds?: ViewCorners } = {}): FakeMap {
  const shown: FakeMap['shown'] = {
    marks: [],
    roundMarkers: [],
    circles: [],
    icons: new Set(),
    center: { lng: 0, lat: 0 },
    zoom: view.zoom ?? 9,
    bounds: view.bounds ?? { southWest: { lng: -180, lat: -85 }, northEast: { lng: 180, lat: 85 } },
    controls: [],
  }
  const moveEnd = new Set<() => void>()
  const iconTap = new Set<(icons: readonly MapIcon[]) => void>()
  const moved = () => moveEnd.forEach((handler) => handler())
  const subscribe = <T>(set: Set<T>, handler: T) => {
    set.add(handler)
    return () => void set.delete(handler)
  }

  return {
    kit: 'leaflet',
    shown,
    addZoomControl: () => void shown.controls.push('zoom'),
    addNavigationControl: () => void shown.controls.push('navigation'),
    enableScrollWheelZoom: () => void shown.controls.push('wheel'),
    getZoom: () => shown.zoom,
    getBounds: () => shown.bounds,
    pointToPixel(point) {
      const scale = (256 * 2 ** shown.zoom) / 360
      return { x: point.lng * scale, y: -point.lat * scale }
    },
    centerAndZoom(point, zoom) {
      shown.center = point
      shown.zoom = zoom
      moved()
    },
    setCenter(point) {
      shown.center = point
      moved()
    },
    panTo(point) {
      shown.center = point
      moved()
    },
    fitPoints(points) {
      if (points.length === 0) return
      shown.fitted = points
      const lngs = points.map((point) => point.lng)
      const lats = points.map((point) => point.lat)
      shown.bounds = {
        southWest: { lng: Math.min(...lngs), lat: Math.min(...lats) },
        northEast: { lng: Math.max(...lngs), lat: Math.max(...lats) },
      }
      shown.center = {
        lng: (shown.bounds.southWest.lng + shown.bounds.northEast.lng) / 2,
        lat: (shown.bounds.southWest.lat + shown.bounds.northEast.lat) / 2,
      }
      moved()
    },
    addMark: (mark) => void shown.marks.push(mark),
    addRoundMarker: (marker) => void shown.roundMarkers.push(marker),
    addCircle: (circle) => void shown.circles.push(circle),
    clearOverlays() {
      shown.marks = []
      shown.roundMarkers = []
      shown.circles = []
    },
    addIcons: (icons) => icons.forEach((icon) => shown.icons.add(icon)),
    removeIcons: (icons) => icons.forEach((icon) => shown.icons.delete(icon)),
    onMoveEnd: (handler) => subscribe(moveEnd, handler),
    onIconTap: (handler) => subscribe(iconTap, handler),
    checkResize: () => undefined,
    destroy: () => undefined,
    zoomTo(zoom, bounds) {
      shown.zoom = zoom
      if (bounds) shown.bounds = bounds
      moved()
    },
    moveTo(bounds) {
      shown.bounds = bounds
      moved()
    },
    tapIcons: (icons) => iconTap.forEach((handler) => handler(icons)),
  }
}
