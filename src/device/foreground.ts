// Whether the app is in front of the user. Inside the native app the App plugin's state
// changes say so; in a browser the page's visibility does.

import { isNativeApp } from './index'

const listeners = new Set<(inFront: boolean) => void>()
let inFront = typeof document === 'undefined' || document.visibilityState !== 'hidden'
let following = false

function take(front: boolean) {
  if (front === inFront) return
  inFront = front
  for (const listener of [...listeners]) listener(front)
}

function follow() {
  if (following) return
  following = true
  if (typeof document !== 'undefined')
    document.addEventListener('visibilitychange', () => take(document.visibilityState !== 'hidden'))
  if (isNativeApp())
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', (state) => take(state.isActive)))
      .catch((error: unknown) => console.warn('the app state could not be followed', error))
}

/** True while the app is shown. */
export function appInFront(): boolean {
  follow()
  return inFront
}

/** Calls `listener` on each change of the app's place; returns the way to stop. */
export function onAppFront(listener: (inFront: boolean) => void): () => void {
  follow()
  listeners.add(listener)
  return () => listeners.delete(listener)
}
