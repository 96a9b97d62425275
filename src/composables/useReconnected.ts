// A shown screen's reload when the network comes back: at once while the app is in front;
// when it comes back behind another app, once the app is in front again.

import { appInFront, onAppFront } from '@/device/foreground'
import { onReconnected } from '@/device/network'
import { useKeptScreen } from './useKeptScreen'

/** Calls `reload` on each return of the network while the screen is shown. Call it in `setup`. */
export function useReloadOnReconnect(reload: () => void): void {
  let stopHearing: (() => void) | undefined
  let stopFollowing: (() => void) | undefined
  let reloadInFront = false
  useKeptScreen({
    shown() {
      stopHearing = onReconnected(() => {
        if (appInFront()) reload()
        else reloadInFront = true
      })
      stopFollowing = onAppFront((front) => {
        if (!front || !reloadInFront) return
        reloadInFront = false
        reload()
      })
    },
    hidden() {
      stopHearing?.()
      stopFollowing?.()
      reloadInFront = false
    },
  })
}
