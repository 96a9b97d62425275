// What both kits do alike around the kit's own objects: marks that answer a tap are controls (a
// button to screen readers, reachable by the keyboard, pressed by Enter or Space as by a finger),
// and the view's corners and pixels are read into the kit-free records of ./types.

import { pressAsTap } from '@/util/keys'
import type { LngLat, Pixel, ViewCorners } from './types'

/** Makes the element a button (unless it has a role of its own) that runs `press` on Enter or Space. */
export function keyboardControl(element: HTMLElement, press: () => void): void {
  if (!element.hasAttribute('role')) element.setAttribute('role', 'button')
  if (!element.hasAttribute('tabindex')) element.tabIndex = 0
  element.addEventListener('keydown', (event) => pressAsTap(event, press))
}

/** A kit's bounds of the view (Baidu's and Leaflet's have the same corner getters). */
interface KitBounds {
  getSouthWest(): LngLat
  getNorthEast(): LngLat
}

export function viewCorners(bounds: KitBounds): ViewCorners {
  const sw = bounds.getSouthWest()
  const ne = bounds.getNorthEast()
  return { southWest: { lng: sw.lng, lat: sw.lat }, northEast: { lng: ne.lng, lat: ne.lat } }
}

/** A kit's pixel, without the kit's methods. */
export const plainPixel = (pixel: Pixel): Pixel => ({ x: pixel.x, y: pixel.y })
