// The map layer: the screens' one way to a map. The kit is loaded only when a map is made, so
// no map library weighs on the screens that show none. With a Baidu key configured the Baidu
// kit draws the map; otherwise Leaflet does, offline, over the configured base map.

import { settings } from '@/config/settings'
import type { MapOptions, MapView } from './types'

export type * from './types'

export async function createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
  if (settings.baiduMapKey) {
    const { createBaiduMapView } = await import('./baidu')
    return createBaiduMapView(element, options, settings.baiduMapKey)
  }
  const { createLeafletMap } = await import('./leaflet')
  return createLeafletMap(element, options, { tileUrl: settings.tileUrl, baseMapUrl: settings.baseMapUrl })
}
