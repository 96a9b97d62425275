// Whether the phone has a network. Inside the native app the network plugin says so (the web
// view's own `navigator.onLine` stays true on a phone whose data is off but Wi-Fi associated);
// in a browser `navigator.onLine` and its events do. Screens read `online` and hear
// `onReconnected`; nothing here blocks a request.

import { readonly, ref } from 'vue'
import { isNativeApp } from './index'

const online = ref(true)
const reconnected = new Set<() => void>()
let watching = false

/** True while the phone has a network (before the first reading: assumed true). */
export const networkOnline = readonly(online)

function take(connected: boolean) {
  const cameBack = connected && !online.value
  online.value = connected
  if (cameBack) for (const listener of [...reconnected]) listener()
}

/** Starts following the network once; later calls do nothing. */
export async function watchNetwork(): Promise<void> {
  if (watching) return
  watching = true
  try {
    if (isNativeApp()) {
      const { Network } = await import('@capacitor/network')
      await Network.addListener('networkStatusChange', (status) => take(status.connected))
      take((await Network.getStatus()).connected)
      return
    }
  } catch (error) {
    console.warn('the network plugin could not be read; following the browser', error)
  }
  if (typeof window === 'undefined') return
  window.addEventListener('online', () => take(true))
  window.addEventListener('offline', () => take(false))
  take(navigator.onLine)
}

/** Calls `listener` each time the network comes back after a loss; returns the way to stop. */
export function onReconnected(listener: () => void): () => void {
  reconnected.add(listener)
  return () => reconnected.delete(listener)
}
