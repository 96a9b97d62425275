// The offline base map: a GeoJSON sketch of the city's district outlines and roads, fetched as
// data. Roads take the map's road colour; district outlines are drawn faintly beneath them.

import type { Feature, GeoJsonObject } from 'geojson'
import type { PathOptions } from 'leaflet'

/** "#rrggbbaa" as rgba(), which every renderer reads; other colours are returned unchanged. */
export function cssColor(color: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim())
  if (!match) return color
  const [r, g, b, a] = match.slice(1).map((hex) => parseInt(hex, 16)) as [number, number, number, number]
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`
}

const roadKinds = new Set(['road', 'street', 'highway'])

/** A road is a feature marked as one, or any line; everything else counts as an outline. */
export function isRoad(feature: Feature | undefined): boolean {
  const properties = (feature?.properties ?? {}) as Record<string, unknown>
  const kind = String(properties.kind ?? properties.type ?? '').toLowerCase()
  if (roadKinds.has(kind)) return true
  if (kind) return false
  const geometry = feature?.geometry?.type
  return geometry === 'LineString' || geometry === 'MultiLineString'
}

export function sketchStyle(roadColor: string): (feature?: Feature) => PathOptions {
  // The class names let the dark theme's style sheet restyle the sketch.
  const road: PathOptions = {
    color: cssColor(roadColor),
    weight: 3,
    opacity: 1,
    fill: false,
    className: 'map-sketch-road',
  }
  const outline: PathOptions = {
    color: '#6f7f8f',
    weight: 1,
    opacity: 0.45,
    dashArray: '4 3',
    fill: true,
    fillColor: '#ffffff',
    fillOpacity: 0.25,
    className: 'map-sketch-outline',
  }
  return (feature) => (isRoad(feature) ? road : outline)
}

/** The sketch document, or undefined when it cannot be fetched or is not GeoJSON. */
export async function fetchSketch(
  url: string,
  fetchFn: typeof fetch = fetch,
): Promise<GeoJsonObject | undefined> {
  try {
    const response = await fetchFn(url, { headers: { accept: 'application/geo+json, application/json' } })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    const document: unknown = await response.json()
    if (
      document &&
      typeof document === 'object' &&
      typeof (document as { type?: unknown }).type === 'string'
    ) {
      return document as GeoJsonObject
    }
    throw new Error('not a GeoJSON document')
  } catch (error) {
    console.warn(`base map ${url} could not be loaded; the map is drawn without it`, error)
    return undefined
  }
}
