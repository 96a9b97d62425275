import { afterEach, describe, expect, it, vi } from 'vitest'

const native = { value: false }
vi.mock('./index', () => ({ isNativeApp: () => native.value }))
const plugin = {
  status: { connected: true },
  listener: undefined as ((status: { connected: boolean }) => void) | undefined,
}
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => plugin.status),
    addListener: vi.fn(async (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listener = listener
      return { remove: async () => undefined }
    }),
  },
}))

async function freshNetwork() {
  vi.resetModules()
  return import('./network')
}

afterEach(() => {
  native.value = false
  plugin.status = { connected: true }
  plugin.listener = undefined
  vi.restoreAllMocks()
})

describe('the network state', () => {
  it('follows the network plugin inside the native app, not the web view', async () => {
    native.value = true
    plugin.status = { connected: false }
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const network = await freshNetwork()
    const back = vi.fn()
    network.onReconnected(back)
    await network.watchNetwork()
    expect(network.networkOnline.value).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(network.networkOnline.value).toBe(false)
    plugin.listener?.({ connected: true })
    expect([network.networkOnline.value, back.mock.calls.length]).toEqual([true, 1])
  })

  it('follows navigator.onLine and its events in a browser, once per loss', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const network = await freshNetwork()
    const back = vi.fn()
    const stop = network.onReconnected(back)
    await network.watchNetwork()
    await network.watchNetwork()
    expect(network.networkOnline.value).toBe(false)
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    expect([network.networkOnline.value, back.mock.calls.length]).toEqual([true, 1])
    stop()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(back.mock.calls.length).toBe(1)
  })
})
