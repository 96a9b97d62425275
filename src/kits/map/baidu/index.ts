// The Baidu GL kit, used when a key for the service is configured. Custom marks and the icon
// canvas are the kit's custom overlays (./overlays), placed by the kit whenever the view changes.

import { keyboardControl, plainPixel, viewCorners } from '../control'
import { roundMarkerElement } from '../roundMarker'
import { darkHalo, fitDefaults, type LngLat, type MapOptions, type MapView } from '../types'
import { loadBaiduKit, type BaiduKit, type BaiduMapEvent } from './kit'
import { overlayClasses } from './overlays'

export async function createBaiduMapView(
  element: HTMLElement,
  options: MapOptions,
  key: string,
): Promise<MapView> {
  return createBaiduMap(await loadBaiduKit(key), element, options)
}

export function createBaiduMap(kit: BaiduKit, element: HTMLElement, options: MapOptions): MapView {
  const { ElementOverlay, IconOverlay } = overlayClasses(kit)
  const toPoint = (point: LngLat) => new kit.Point(point.lng, point.lat)
  const map = new kit.Map(element, { enableMapClick: false })
  map.centerAndZoom(toPoint(options.center), options.zoom)
  map.setMapStyleV2({
    styleJson: [{ featureType: 'road', elementType: 'all', stylers: { color: options.roadColor } }],
  })

  const icons = new IconOverlay()
  map.addOverlay(icons)
  /** Every mark, round marker and circle, so they can go without taking the icon layer along. */
  const overlays = new Set<object>()
  const listeners: [string, (event: BaiduMapEvent) => void][] = []
  const listen = (type: string, handler: (event: BaiduMapEvent) => void) => {
    map.addEventListener(type, handler)
    listeners.push([type, handler])
    return () => {
      map.removeEventListener(type, handler)
      const index = listeners.findIndex((entry) => entry[1] === handler)
      if (index >= 0) listeners.splice(index, 1)
    }
  }
  const addOverlay = (overlay: object) => {
    overlays.add(overlay)
    map.addOverlay(overlay)
  }
  let zoomControl = false

  return {
    kit: 'baidu',
    addZoomControl() {
      if (zoomControl) return
      zoomControl = true
      map.addControl(new kit.ZoomControl())
    },
    addNavigationControl() {
      const Navigation = kit.NavigationControl3D ?? kit.NavigationControl
      if (Navigation) map.addControl(new Navigation())
      this.addZoomControl()
    },
    enableScrollWheelZoom: () => map.enableScrollWheelZoom(true),

    getZoom: () => map.getZoom(),
    getBounds: () => viewCorners(map.getBounds()),
    pointToPixel: (point) => plainPixel(map.pointToPixel(toPoint(point))),
    centerAndZoom: (point, zoom) => map.centerAndZoom(toPoint(point), zoom),
    setCenter: (point) => map.setCenter(toPoint(point)),
    panTo: (point) => map.panTo(toPoint(point)),
    fitPoints(points, options) {
      if (points.length === 0) return
      const { padding, maxZoom } = { ...fitDefaults, ...options }
      map.setViewport(points.map(toPoint), {
        enableAnimation: false,
        margins: [padding, padding, padding, padding],
      })
      // The kit knows no upper bound for the fitted zoom.
      if (map.getZoom() > maxZoom) map.setZoom(maxZoom, { noAnimation: true })
    },

    addMark(mark) {
      const press = mark.onPress
      if (press) {
        mark.element.addEventListener('pointerdown', () => press())
        keyboardControl(mark.element, press)
      }
      addOverlay(new ElementOverlay(mark.point, mark.element, mark.anchor, mark.front))
    },
    addRoundMarker(marker) {
      const { element, anchor } = roundMarkerElement(marker)
      const tap = marker.onTap
      if (tap) {
        element.addEventListener('click', () => tap())
        keyboardControl(element, tap)
      }
      addOverlay(new ElementOverlay(marker.point, element, anchor, marker.front))
    },
    addCircle(circle) {
      addOverlay(
        new kit.Circle(toPoint(circle.center), circle.radius, {
          strokeColor: circle.strokeColor,
          strokeWeight: circle.strokeWeight,
          fillColor: circle.fillColor ?? circle.strokeColor,
          fillOpacity: circle.fillOpacity,
        }),
      )
    },
    clearOverlays() {
      for (const overlay of overlays) map.removeOverlay(overlay)
      overlays.clear()
    },

    addIcons(list) {
      if (icons.icons.add(list)) icons.scheduleDraw()
    },
    removeIcons(list) {
      if (icons.icons.remove(list)) icons.scheduleDraw()
    },

    onMoveEnd(handler) {
      // The kit reports a pan and a zoom separately; one change of view is told once.
      let queued = false
      const notify = () => {
        if (queued) return
        queued = true
        queueMicrotask(() => {
          queued = false
          handler()
        })
      }
      const offMove = listen('moveend', notify)
      const offZoom = listen('zoomend', notify)
      return () => {
        offMove()
        offZoom()
      }
    },
    onIconTap(handler) {
      return listen('click', (event) => {
        const hits = icons.iconsUnder(event)
        if (hits.length) handler(hits)
      })
    },

    setDark: (dark) => icons.setHalo(dark ? darkHalo : undefined),
    checkResize: () => map.checkResize?.(),
    destroy() {
      for (const [type, handler] of listeners.splice(0)) map.removeEventListener(type, handler)
      map.destroy?.()
    },
  }
}
