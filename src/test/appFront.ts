// The app sent behind another app and brought back, as a browser page says it: its visibility.

import { flushPromises } from '@vue/test-utils'

let visibility: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

export async function setAppInFront(front: boolean): Promise<void> {
  visibility = front ? 'visible' : 'hidden'
  document.dispatchEvent(new Event('visibilitychange'))
  await flushPromises()
}
