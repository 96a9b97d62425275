// The element of a round marker, shared by both kits. Its text is set as text, never as markup;
// its name for screen readers is the owner's `label`.

import type { Pixel, RoundMarker } from './types'

export function roundMarkerElement(marker: RoundMarker): { element: HTMLElement; anchor: Pixel } {
  const border = marker.borderWidth ?? 0
  const element = document.createElement('div')
  element.className = 'map-round-marker'
  element.textContent = marker.text
  Object.assign(element.style, {
    boxSizing: 'content-box',
    width: `${marker.diameter}px`,
    height: `${marker.diameter}px`,
    lineHeight: `${marker.diameter}px`,
    borderRadius: '50%',
    border: border > 0 ? `${border}px solid ${marker.borderColor ?? '#000'}` : 'none',
    background: marker.background,
    color: marker.color,
    fontSize: `${marker.fontSize}px`,
    textAlign: 'center',
    whiteSpace: 'nowrap',
    cursor: 'pointer',
  })
  if (marker.label) element.setAttribute('aria-label', marker.label)
  // A marker that is only looked at is an image; one that answers a tap is a button (the kit's).
  if (!marker.onTap) element.setAttribute('role', marker.label ? 'img' : 'presentation')
  const half = marker.diameter / 2 + border
  return { element, anchor: { x: half, y: half } }
}
