// The bulk icon layer for Leaflet: one canvas in its own pane, redrawn when a move or zoom
// ends and scaled along during zoom animations, with its own hit test for taps.

import {
  DomUtil,
  Layer,
  Point,
  type LatLng,
  type LeafletEventHandlerFn,
  type LeafletMouseEvent,
  type Map as LeafletMap,
  type ZoomAnimEvent,
} from 'leaflet'
import { ICONS_DRAWN, IconImages, IconSet, iconsAt, paintIconsInSlices } from '../iconPainter'
import type { PlacedIcon } from '../iconPainter'
import type { MapIcon } from '../types'
import { pixelOriginAt } from './zoomOrigin'

/** The canvas reaches this share of the view's size past each edge, so a short pan shows no gap. */
const PADDING = 0.25
const PANE = 'dustIconPane'
/** The longest piece of a drawing before the page is given back, in ms. */
const SLICE_MS = 25

type TapHandler = (icons: readonly MapIcon[]) => void

export class IconCanvasLayer extends Layer {
  private readonly icons = new IconSet()
  private readonly images = new IconImages(() => this.scheduleDraw())
  private readonly tapHandlers = new Set<TapHandler>()
  private view?: LeafletMap
  private canvas?: HTMLCanvasElement
  private placed: PlacedIcon[] = []
  /** Layer point of the canvas's top-left corner, its position and the zoom of the last drawing. */
  private origin = new Point(0, 0)
  private drawnTopLeft?: LatLng
  private drawnZoom = 0
  private drawQueued = false
  /** Counts the drawings begun: a slice of an older one stops. */
  private drawing = 0
  private projections = new WeakMap<object, Point>()
  private projectionZoom = Number.NaN

  override onAdd(map: LeafletMap): this {
    this.view = map
    const pane = map.getPane(PANE) ?? map.createPane(PANE)
    pane.style.zIndex = '450'
    this.canvas = DomUtil.create('canvas', 'map-icon-layer leaflet-zoom-animated', pane)
    this.redraw()
    return this
  }

  override onRemove(): this {
    this.canvas?.remove()
    this.canvas = undefined
    this.view = undefined
    this.placed = []
    return this
  }

  override getEvents(): Record<string, LeafletEventHandlerFn> {
    return {
      viewreset: this.redraw,
      moveend: this.redraw,
      resize: this.redraw,
      zoomstart: this.dropDrawing,
      zoom: this.followZoom,
      zoomanim: this.followZoomAnimation as LeafletEventHandlerFn,
      click: this.hitTest as LeafletEventHandlerFn,
    }
  }

  addIcons(list: readonly MapIcon[]): void {
    if (this.icons.add(list)) this.scheduleDraw()
  }

  removeIcons(list: readonly MapIcon[]): void {
    if (this.icons.remove(list)) this.scheduleDraw()
  }

  /** See `IconImages.setHalo`. */
  setHalo(colour: string | undefined): void {
    this.images.setHalo(colour)
  }

  onTap(handler: TapHandler): () => void {
    this.tapHandlers.add(handler)
    return () => this.tapHandlers.delete(handler)
  }

  /** Several changes in one handler (take off, put on) are drawn once, before the next frame. */
  private scheduleDraw(): void {
    if (this.drawQueued) return
    this.drawQueued = true
    queueMicrotask(() => {
      this.drawQueued = false
      this.redraw()
    })
  }

  /**
   * Draws the icons for the view as it is now, in slices (see `paintIconsInSlices`): the canvas
   * keeps the last picture, where it was, until the new one is ready, and a newer drawing or a
   * zoom drops an unfinished one. Each finished drawing is announced by an `iconsdrawn` event
   * on the canvas.
   */
  private redraw(): void {
    const map = this.view
    const canvas = this.canvas
    const generation = ++this.drawing
    if (!map || !canvas) return
    const context = canvas.getContext('2d')
    if (!context) return
    const size = map.getSize()
    const pad = size.multiplyBy(PADDING).round()
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1))
    const width = size.x + 2 * pad.x
    const height = size.y + 2 * pad.y
    const ratio = this.images.canvasRatio()
    const zoom = map.getZoom()
    // Canvas pixel = projected point − (pixel origin + canvas top-left).
    const offset = map.getPixelOrigin().add(topLeft)
    paintIconsInSlices(
      context,
      this.icons,
      (icon) => {
        const point = this.projected(icon, zoom)
        return { x: point.x - offset.x, y: point.y - offset.y }
      },
      { width, height, ratio },
      this.images,
      {
        budgetMs: SLICE_MS,
        cancelled: () => generation !== this.drawing || this.canvas !== canvas,
        beforeDrawing: () => {
          DomUtil.setPosition(canvas, topLeft)
          const pixelWidth = Math.round(width * ratio)
          const pixelHeight = Math.round(height * ratio)
          if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
            canvas.width = pixelWidth
            canvas.height = pixelHeight
            canvas.style.width = `${width}px`
            canvas.style.height = `${height}px`
          }
          this.origin = topLeft
          this.drawnTopLeft = map.layerPointToLatLng(topLeft)
          this.drawnZoom = zoom
        },
        done: (placed) => {
          this.placed = placed
          canvas.dispatchEvent(new Event(ICONS_DRAWN))
        },
      },
    )
  }

  /** A zoom moves every icon: an unfinished drawing for the old zoom is of no use. */
  private dropDrawing(): void {
    this.drawing++
  }

  /**
   * The icon's point projected at this zoom, once per zoom level and point object: a pan, or new
   * icons for the same stations, reuse it.
   */
  private projected(icon: MapIcon, zoom: number): Point {
    if (this.projectionZoom !== zoom) {
      this.projections = new WeakMap()
      this.projectionZoom = zoom
    }
    let point = this.projections.get(icon.point)
    if (!point) {
      point = this.view!.project(icon.point, zoom).round()
      this.projections.set(icon.point, point)
    }
    return point
  }

  private followZoom(): void {
    const map = this.view
    if (map) this.transformTo(map.getCenter(), map.getZoom())
  }

  private followZoomAnimation(event: ZoomAnimEvent): void {
    this.transformTo(event.center, event.zoom)
  }

  /** Scales the last drawing to where it lies for a view with this centre and zoom. */
  private transformTo(center: LatLng, zoom: number): void {
    const map = this.view
    if (!map || !this.canvas || !this.drawnTopLeft) return
    const scale = map.getZoomScale(zoom, this.drawnZoom)
    const topLeft = map.project(this.drawnTopLeft, zoom).subtract(pixelOriginAt(map, center, zoom))
    DomUtil.setTransform(this.canvas, topLeft, scale)
  }

  private hitTest(event: LeafletMouseEvent): void {
    if (!this.placed.length || !this.tapHandlers.size) return
    const hits = iconsAt(this.placed, event.layerPoint.x - this.origin.x, event.layerPoint.y - this.origin.y)
    if (!hits.length) return
    for (const handler of this.tapHandlers) handler(hits)
  }
}
