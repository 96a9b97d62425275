// The adapter's two custom overlays: the program's own elements in the marker pane, and the
// canvas of the bulk icon layer.

import { ICONS_DRAWN, IconImages, IconSet, iconsAt, paintIconsInSlices } from '../iconPainter'
import type { PlacedIcon } from '../iconPainter'
import type { LngLat, MapIcon, Pixel } from '../types'
import type { BaiduKit, BaiduMap, BaiduMapEvent, BaiduPixel } from './kit'

/** The longest piece of an icon drawing before the page is given back, in ms. */
const SLICE_MS = 25

/** One of the program's elements, kept on its point. */
export interface ElementOverlay {
  readonly element: HTMLElement
}

/** The bulk icon layer. */
export interface IconOverlay {
  readonly icons: IconSet
  /** Several changes in one handler are drawn once. */
  scheduleDraw(): void
  /** See `IconImages.setHalo`. */
  setHalo(colour: string | undefined): void
  /** The icons under a tap, topmost first. */
  iconsUnder(event: BaiduMapEvent): MapIcon[]
}

export interface OverlayClasses {
  ElementOverlay: new (point: LngLat, element: HTMLElement, anchor: Pixel, front?: boolean) => ElementOverlay
  IconOverlay: new () => IconOverlay
}

/** The kit's overlay classes exist only once its script has run, so they are made here. */
export function overlayClasses(kit: BaiduKit): OverlayClasses {
  /** One of the program's elements, in the marker pane, stacked by latitude. */
  class ElementOverlay extends kit.Overlay {
    private map?: BaiduMap

    constructor(
      private readonly point: LngLat,
      readonly element: HTMLElement,
      private readonly anchor: Pixel,
      private readonly front = false,
    ) {
      super()
    }

    override initialize(map: BaiduMap): HTMLElement {
      this.map = map
      this.element.style.position = 'absolute'
      // The kit's latitude stacking stays within a few million; a mark in front goes above it.
      this.element.style.zIndex = String(
        kit.Overlay.getZIndex(this.point.lat) + (this.front ? 10_000_000 : 0),
      )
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
    readonly icons = new IconSet()
    private readonly canvas = document.createElement('canvas')
    private readonly images = new IconImages(() => this.scheduleDraw())
    private map?: BaiduMap
    private drawQueued = false
    /** Counts the drawings begun: a slice of an older one stops. */
    private drawing = 0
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

    /**
     * Draws in slices (`paintIconsInSlices`): the canvas keeps its last picture where it was
     * until the new one is whole, and a newer drawing drops an unfinished one.
     */
    override draw(): void {
      const map = this.map
      const generation = ++this.drawing
      if (!map) return
      const context = this.canvas.getContext('2d')
      if (!context) return
      const { width, height } = map.getSize()
      const topLeft = map.pointToOverlayPixel(map.pixelToPoint(new kit.Pixel(0, 0)))
      const ratio = this.images.canvasRatio()
      paintIconsInSlices(
        context,
        this.icons,
        (icon) => {
          const pixel = map.pointToOverlayPixel(new kit.Point(icon.point.lng, icon.point.lat))
          return { x: pixel.x - topLeft.x, y: pixel.y - topLeft.y }
        },
        { width, height, ratio },
        this.images,
        {
          budgetMs: SLICE_MS,
          cancelled: () => generation !== this.drawing || this.map !== map,
          beforeDrawing: () => {
            this.topLeft = topLeft
            this.canvas.style.left = `${topLeft.x}px`
            this.canvas.style.top = `${topLeft.y}px`
            this.canvas.style.width = `${width}px`
            this.canvas.style.height = `${height}px`
            this.canvas.width = Math.round(width * ratio)
            this.canvas.height = Math.round(height * ratio)
          },
          done: (placed) => {
            this.placed = placed
            this.canvas.dispatchEvent(new Event(ICONS_DRAWN))
          },
        },
      )
    }

    setHalo(colour: string | undefined): void {
      this.images.setHalo(colour)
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
