// The Baidu GL kit, used when a key for the service is configured. Custom marks and the icon
// canvas are the kit's custom overlays, placed by the kit whenever the view changes.

import { IconImages, iconsAt, paintIcons, type PlacedIcon } from '../iconPainter'
import { roundMarkerElement } from '../roundMarker'
import type { LngLat, MapIcon, MapOptions, MapView, Pixel } from '../types'
import { loadBaiduKit, type BaiduKit, type BaiduMap, type BaiduMapEvent, type BaiduPixel } from './kit'

export async function createBaiduMapView(
  element: HTMLElement,
  options: MapOptions,
  key: string,
): Promise<MapView> {
  return createBaiduMap(await loadBaiduKit(key), element, options)
}

/** The kit's overlay classes exist only once its script has run, so they are made here. */
function overlayClasses(kit: BaiduKit) {
  /** One of the program's elements, in the marker pane, stacked by latitude. */
  class ElementOverlay extends kit.Overlay {
    private map?: BaiduMap

    constructor(
      private readonly point: LngLat,
      readonly element: HTMLElement,
      private readonly anchor: Pixel,
    ) {
      super()
    }

    override initialize(map: BaiduMap): HTMLElement {
      this.map = map
      this.element.style.position = 'absolute'
      this.element.style.zIndex = String(kit.Overlay.getZIndex(this.point.lat))
      const pane = map.getPanes().markerPane
      pane?.appendChild(this.element)
      return this.element
    }

    override draw(): void {
      if (!this.map) return
      const pixel = this.map.pointToOverlayPixel(new kit.Point(this.point.lng, this.point.lat))
      this.element.style.left = `${pixel.x - this.anchor.x}px`
      this.element.style.top = `${pixel.y - this.anchor.y}px`
    }
  }

  /** The bulk icon layer: one canvas over the view, redrawn by the kit on every view change. */
  class IconOverlay extends kit.Overlay {
    readonly icons = new Set<MapIcon>()
    private readonly canvas = document.createElement('canvas')
    private readonly images = new IconImages(() => this.scheduleDraw())
    private map?: BaiduMap
    private drawQueued = false
    private placed: PlacedIcon[] = []
    private topLeft: BaiduPixel = { x: 0, y: 0 }

    override initialize(map: BaiduMap): HTMLElement {
      this.map = map
      this.canvas.className = 'map-icon-layer'
      this.canvas.style.position = 'absolute'
      const panes = map.getPanes()
      ;(panes.mapPane ?? panes.markerPane)?.appendChild(this.canvas)
      return this.canvas
    }

    override draw(): void {
      const map = this.map
      if (!map) return
      const { width, height } = map.getSize()
      const topLeft = map.pointToOverlayPixel(map.pixelToPoint(new kit.Pixel(0, 0)))
      const ratio = this.images.canvasRatio()
      this.topLeft = topLeft
      this.canvas.style.left = `${topLeft.x}px`
      this.canvas.style.top = `${topLeft.y}px`
      this.canvas.style.width = `${width}px`
      this.canvas.style.height = `${height}px`
      this.canvas.width = Math.round(width * ratio)
      this.canvas.height = Math.round(height * ratio)
      const context = this.canvas.getContext('2d')
      if (!context) return
      this.placed = paintIcons(
        context,
        this.icons,
        (icon) => {
          const pixel = map.pointToOverlayPixel(new kit.Point(icon.point.lng, icon.point.lat))
          return { x: pixel.x - topLeft.x, y: pixel.y - topLeft.y }
        },
        { width, height, ratio },
        this.images,
      )
    }

    /** Several changes in one handler are drawn once, before the next frame. */
    scheduleDraw(): void {
      if (this.drawQueued) return
      this.drawQueued = true
      queueMicrotask(() => {
        this.drawQueued = false
        this.draw()
      })
    }

    /** The icons under a tap, topmost first. */
    iconsUnder(event: BaiduMapEvent): MapIcon[] {
      const map = this.map
      const point = event.latlng ?? event.point ?? (event.pixel && map?.pixelToPoint(event.pixel))
      if (!map || !point) return []
      const pixel = map.pointToOverlayPixel(point)
      return iconsAt(this.placed, pixel.x - this.topLeft.x, pixel.y - this.topLeft.y)
    }
  }

  return { ElementOverlay, IconOverlay }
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
    getBounds() {
      const bounds = map.getBounds()
      const sw = bounds.getSouthWest()
      const ne = bounds.getNorthEast()
      return { southWest: { lng: sw.lng, lat: sw.lat }, northEast: { lng: ne.lng, lat: ne.lat } }
    },
    pointToPixel(point) {
      const pixel = map.pointToPixel(toPoint(point))
      return { x: pixel.x, y: pixel.y }
    },
    centerAndZoom: (point, zoom) => map.centerAndZoom(toPoint(point), zoom),
    setCenter: (point) => map.setCenter(toPoint(point)),
    panTo: (point) => map.panTo(toPoint(point)),

    addMark(mark) {
      const press = mark.onPress
      if (press) mark.element.addEventListener('pointerdown', () => press())
      addOverlay(new ElementOverlay(mark.point, mark.element, mark.anchor))
    },
    addRoundMarker(marker) {
      const { element, anchor } = roundMarkerElement(marker)
      const tap = marker.onTap
      if (tap) element.addEventListener('click', () => tap())
      addOverlay(new ElementOverlay(marker.point, element, anchor))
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
      for (const icon of list) icons.icons.add(icon)
      if (list.length) icons.scheduleDraw()
    },
    removeIcons(list) {
      let removed = false
      for (const icon of list) removed = icons.icons.delete(icon) || removed
      if (removed) icons.scheduleDraw()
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

    checkResize: () => map.checkResize?.(),
    destroy() {
      for (const [type, handler] of listeners.splice(0)) map.removeEventListener(type, handler)
      map.destroy?.()
    },
  }
}
