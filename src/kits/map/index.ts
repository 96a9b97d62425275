// The map layer: the screens' one way to a map. The kit is loaded only when a map is made, so
// no map library weighs on the screens that show none. With a Baidu key in the options the Baidu
// kit draws the map; otherwise Leaflet does, offline, over the given tiles or base map.

import type { MapOptions, MapView } from './types'

export type * from './types'

/** Starts fetching the map kit for a screen that is likely to show a map next. */
export function preloadMapKit(baiduMapKey?: string): void {
  const kit = baiduMapKey ? import('./baidu') : import('./leaflet')
  kit.catch((error: unknown) => console.warn('the map kit could not be loaded', error))
}

export async function createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
  if (options.baiduMapKey) {
    const { createBaiduMapView } = await import('./baidu')
    return createBaiduMapView(element, options, options.baiduMapKey)
  }
  const { createLeafletMap } = await import('./leaflet')
  return createLeafletMap(element, options, {
    tileUrl: options.tileUrl ?? '',
    baseMapUrl: options.baseMapUrl ?? '',
  })
}
