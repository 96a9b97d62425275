// A tap that opens a screen whose code is still on its way (a slow network) shows a loading
// toast after a moment, so the phone never looks dead; the toast goes when the screen opens or
// the navigation ends otherwise.

import type { Router } from 'vue-router'

export const slowNavigationMs = 300

type Toast = { close(): void }

async function showLoading(): Promise<Toast> {
  const { showNavigationToast } = await import('./loadingToast')
  return showNavigationToast()
}

export function signalSlowNavigation(
  router: Pick<Router, 'beforeEach' | 'afterEach' | 'onError'>,
  show: () => Promise<Toast> = showLoading,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let toast: Promise<Toast> | undefined
  let navigation = 0
  const end = () => {
    clearTimeout(timer)
    timer = undefined
    void toast?.then((shown) => shown.close())
    toast = undefined
  }
  router.beforeEach(() => {
    end()
    const own = ++navigation
    timer = setTimeout(() => {
      if (own === navigation) toast = show()
    }, slowNavigationMs)
  })
  router.afterEach(end)
  router.onError(end)
}
