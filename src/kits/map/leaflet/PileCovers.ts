// Round markers that lie too close for a finger to tell apart keep their drawing, but stop
// answering one by one: a clear box over each such pile is their one target, and a tap on it
// hands the owner the markers under it, to offer as a list. Regrouped whenever the zoom changes.

import type { Map as LeafletMap } from 'leaflet'
import { keyboardControl } from '../control'
import { markerPiles } from '../markerPiles'
import type { MapMark, RoundMarker } from '../types'
import type { MarkLayer } from './MarkLayer'

interface Placed {
  marker: RoundMarker
  element: HTMLElement
  /** Across, border included, in px. */
  size: number
}

/** A marker under a pile is drawn only; alone again, it is a button once more. */
function answers(element: HTMLElement, alone: boolean): void {
  element.style.pointerEvents = alone ? '' : 'none'
  element.setAttribute('role', alone ? 'button' : 'img')
  if (alone) element.tabIndex = 0
  else element.removeAttribute('tabindex')
}

export class PileCovers {
  private placed: Placed[] = []
  private covers: MapMark[] = []
  private handler?: (markers: readonly RoundMarker[]) => void
  private queued = false

  constructor(
    private readonly map: LeafletMap,
    private readonly marks: MarkLayer,
    private readonly justDragged: () => boolean,
  ) {
    map.on('zoomend viewreset', () => this.regroup())
  }

  /** A tappable marker just drawn; markers only looked at take no part. */
  add(marker: RoundMarker, element: HTMLElement): void {
    if (!marker.onTap) return
    this.placed.push({ marker, element, size: marker.diameter + 2 * (marker.borderWidth ?? 0) })
    this.queue()
  }

  /** The markers are gone (their elements with them). */
  clear(): void {
    this.placed = []
    this.covers = []
  }

  onPile(handler: (markers: readonly RoundMarker[]) => void): () => void {
    this.handler = handler
    this.queue()
    return () => {
      if (this.handler !== handler) return
      this.handler = undefined
      this.queue()
    }
  }

  /** Markers come in a row: they are grouped once, after the last. */
  private queue(): void {
    if (this.queued) return
    this.queued = true
    queueMicrotask(() => {
      this.queued = false
      this.regroup()
    })
  }

  private regroup(): void {
    for (const cover of this.covers) this.marks.drop(cover)
    this.covers = []
    for (const one of this.placed) answers(one.element, true)
    if (!this.handler || this.placed.length < 2) return
    const at = this.placed.map((one) =>
      this.map.latLngToLayerPoint([one.marker.point.lat, one.marker.point.lng]),
    )
    const piles = markerPiles(at.map((point, i) => ({ x: point.x, y: point.y, size: this.placed[i]!.size })))
    for (const { members, box } of piles) {
      const markers = members.map((i) => this.placed[i]!.marker)
      for (const i of members) answers(this.placed[i]!.element, false)
      const element = document.createElement('div')
      element.className = 'map-marker-pile'
      Object.assign(element.style, {
        width: `${box.right - box.left}px`,
        height: `${box.bottom - box.top}px`,
        cursor: 'pointer',
      })
      element.setAttribute(
        'aria-label',
        `${markers.length}个站点：${markers.map((marker) => marker.label ?? marker.text).join('；')}`,
      )
      const open = () => this.handler?.(markers)
      keyboardControl(element, open)
      element.addEventListener('click', () => this.justDragged() || open())
      const first = at[members[0]!]!
      // Kept on its first marker's point, so it moves with the markers while the zoom animates.
      const cover: MapMark = {
        point: markers[0]!.point,
        element,
        anchor: { x: first.x - box.left, y: first.y - box.top },
        front: true,
      }
      this.marks.add(cover)
      this.covers.push(cover)
    }
  }
}
