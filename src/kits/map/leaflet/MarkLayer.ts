// Custom marks for Leaflet: the program's own elements in the marker pane, each kept with its
// anchor on its point and stacked by its pixel row, so marks further south are drawn above.
// Plain positioned elements cost far less than one Leaflet marker each.

import {
  DomUtil,
  Layer,
  type LeafletEventHandlerFn,
  type Map as LeafletMap,
  type Point,
  type ZoomAnimEvent,
} from 'leaflet'
import type { MapMark } from '../types'

/** Added to the z-index of a mark in front: more than any layer point's y. */
const FRONT = 10_000_000
import { pixelOriginAt } from './zoomOrigin'

export class MarkLayer extends Layer {
  private marks: MapMark[] = []
  private view?: LeafletMap
  private container?: HTMLElement

  override onAdd(map: LeafletMap): this {
    this.view = map
    this.container = DomUtil.create('div', 'map-marks', map.getPane('markerPane'))
    for (const mark of this.marks) this.place(mark)
    return this
  }

  override onRemove(): this {
    this.container?.remove()
    this.container = undefined
    this.view = undefined
    return this
  }

  override getEvents(): Record<string, LeafletEventHandlerFn> {
    return {
      viewreset: this.placeAll,
      zoom: this.placeAll,
      zoomanim: this.followZoomAnimation as LeafletEventHandlerFn,
    }
  }

  add(mark: MapMark): void {
    this.marks.push(mark)
    const element = mark.element
    element.classList.add('leaflet-zoom-animated')
    element.style.position = 'absolute'
    element.style.left = '0'
    element.style.top = '0'
    this.place(mark)
    this.container?.appendChild(element)
  }

  drop(mark: MapMark): void {
    this.marks = this.marks.filter((one) => one !== mark)
    mark.element.remove()
  }

  clear(): void {
    this.marks = []
    this.container?.replaceChildren()
  }

  private placeAll(): void {
    for (const mark of this.marks) this.place(mark)
  }

  private place(mark: MapMark, point?: Point): void {
    const map = this.view
    if (!map) return
    const at = point ?? map.latLngToLayerPoint(mark.point).round()
    DomUtil.setPosition(mark.element, at.subtract([mark.anchor.x, mark.anchor.y]))
    mark.element.style.zIndex = String(Math.round(at.y) + (mark.front ? FRONT : 0))
  }

  /** During a zoom animation every mark moves to where its point will be. */
  private followZoomAnimation(event: ZoomAnimEvent): void {
    const map = this.view
    if (!map) return
    const origin = pixelOriginAt(map, event.center, event.zoom)
    for (const mark of this.marks)
      this.place(mark, map.project(mark.point, event.zoom).subtract(origin).round())
  }
}
