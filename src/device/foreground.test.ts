/*
 * Checks that the app's front state follows pause and resume on a phone and page visibility in a
 * browser, with both Capacitor modules mocked. A flag chooses the platform, a map captures the
 * plugin handlers so a test can fire them, and a spied getter supplies the visibility. The
 * platform must be chosen before the first call into the module, which picks its source once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const native = { value: false }
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }))
const appEvents = new Map<string, () => void>()
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      appEvents.set(event, listener)
      return { remove: async () => undefined }
    }),
  },
}))

/**
 * The module keeps its state and its already-watching flag at top level, so a test needs a newly
 * evaluated copy to choose a source again.
 */
async function freshForeground() {
  vi.resetModules()
  return import('./foreground')
}

let visibility: DocumentVisibilityState = 'visible'
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  native.value = false
  appEvents.clear()
  vi.restoreAllMocks()
  visibility = 'visible'
})

describe('the app in front', () => {
  it('follows pause and resume inside the native app, not the page visibility', async () => {
    native.value = true
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    const foreground = await freshForeground()
    const heard: boolean[] = []
    foreground.onAppFront((front) => heard.push(front))
    // Registration follows a dynamic import, pause first and resume second, so once resume is
    // there both handlers can be fired.
    await vi.waitFor(() => expect(appEvents.has('resume')).toBe(true))
    setVisibility('hidden')
    expect(foreground.appInFront()).toBe(true)
    appEvents.get('pause')!()
    expect(foreground.appInFront()).toBe(false)
    // A repeated pause changes nothing and is not reported, which leaves two entries for three
    // events.
    appEvents.get('pause')!()
    appEvents.get('resume')!()
    expect(heard).toEqual([false, true])
  })

  it('follows the page visibility in a browser, and stops telling a listener that unsubscribed', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    const foreground = await freshForeground()
    const heard: boolean[] = []
    const stop = foreground.onAppFront((front) => heard.push(front))
    setVisibility('hidden')
    expect(foreground.appInFront()).toBe(false)
    setVisibility('visible')
    stop()
    setVisibility('hidden')
    expect(heard).toEqual([false, true])
    expect(appEvents.size).toBe(0)
  })

  it('starts hidden when the page opens in the background', async () => {
    visibility = 'hidden'
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
    const foreground = await freshForeground()
    expect(foreground.appInFront()).toBe(false)
  })
})
