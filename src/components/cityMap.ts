// The city as every map of the app first shows it, with the map's addresses and key from the
// settings: centred on the city at zoom 9, roads in the map's road colour.

import type { MapOptions } from '@/kits/map'
import { settings } from '@/config/settings'

export function cityMapOptions(): MapOptions {
  return {
    center: { lng: 117.029813, lat: 36.681101 },
    zoom: 9,
    roadColor: '#a2c4c9ff',
    baiduMapKey: settings.baiduMapKey,
    tileUrl: settings.tileUrl,
    baseMapUrl: settings.baseMapUrl,
  }
}
