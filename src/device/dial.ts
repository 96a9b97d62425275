// Calling a phone number. Inside the native app the address goes to the system through the
// device's launcher; in a browser a "tel:" link is followed.

import { isNativeApp } from './index'
import { availableDevice } from './device'

/**
 * "tel:" followed by the digits, "+", "-", spaces, "#" and "*" of `phone`; everything else is
 * dropped, so a stored value can only ever make a phone call.
 */
export function telAddress(phone: unknown): string {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  return 'tel:' + text.replace(/[^0-9+\-#* ]/g, '')
}

/** Hands "tel:" + the number to the phone's dialler; failures are only logged. */
export async function dial(phone: unknown): Promise<void> {
  const address = telAddress(phone)
  try {
    if (isNativeApp()) {
      const device = await availableDevice()
      if (device) return await device.openAddress(address)
    }
    const link = document.createElement('a')
    link.href = address
    link.click()
  } catch (error) {
    console.warn('the dialler could not be opened', error)
  }
}
