// Whether the app is in front of the user. Inside the native app the App plugin's pause and
// resume say so (the web view's own visibility is not reliable there); in a browser the page's
// visibility does. Timers of the app's own stop while it is not in front and pick up on return.

import { Capacitor } from '@capacitor/core'

let inFront = true
let watching = false
const listeners = new Set<(inFront: boolean) => void>()

function take(front: boolean): void {
  if (front === inFront) return
  inFront = front
  for (const listener of [...listeners]) listener(front)
}

function watch(): void {
  if (watching) return
  watching = true
  if (Capacitor.isNativePlatform()) {
    import('@capacitor/app')
      .then(async ({ App }) => {
        await App.addListener('pause', () => take(false))
        await App.addListener('resume', () => take(true))
      })
      .catch((error: unknown) => console.warn('pause and resume could not be followed', error))
    return
  }
  if (typeof document === 'undefined') return
  const follow = () => take(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', follow)
  follow()
}

/** True while the app is in front (before anything says otherwise: assumed true). */
export function appInFront(): boolean {
  watch()
  return inFront
}

/** Calls `listener` on each change of `appInFront()`; returns the way to stop. */
export function onAppFront(listener: (inFront: boolean) => void): () => void {
  watch()
  listeners.add(listener)
  return () => void listeners.delete(listener)
}
