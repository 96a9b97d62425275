// Getting to a station with the phone's own map app: a `geo:` address in WGS-84, handed to the
// system inside the native app, followed as a link in a browser.

import { isNativeApp } from './index'
import { availableDevice } from './device'

/** "geo:lat,lng?q=lat,lng(label)" with the label percent-encoded (brackets too); WGS-84 degrees. */
export function geoAddress(lng: number, lat: number, label: string): string {
  const at = `${lat.toFixed(6)},${lng.toFixed(6)}`
  const encoded = encodeURIComponent(label.trim()).replace(/\(/g, '%28').replace(/\)/g, '%29')
  const name = encoded === '' ? '' : `(${encoded})`
  return `geo:${at}?q=${at}${name}`
}

/** Opens the phone's map app at the position; says whether it could be opened. */
export async function openInMapApp(lng: number, lat: number, label: string): Promise<boolean> {
  const address = geoAddress(lng, lat, label)
  try {
    if (isNativeApp()) {
      const device = await availableDevice()
      if (device) {
        await device.openAddress(address)
        return true
      }
    }
    const link = document.createElement('a')
    link.href = address
    link.click()
    return true
  } catch (error) {
    console.warn('the map app could not be opened', error)
    return false
  }
}
