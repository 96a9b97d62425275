import { afterEach, describe, expect, it, vi } from 'vitest'

const native = { value: false }
vi.mock('./index', () => ({ isNativeApp: () => native.value }))
const plugin = {
  checkPermissions: vi.fn(async () => ({ location: 'prompt' })),
  requestPermissions: vi.fn(async (_: unknown) => ({ location: 'granted' })),
  getCurrentPosition: vi.fn(async (_: unknown) => ({
    coords: { longitude: 108.94, latitude: 34.34, accuracy: 12 },
  })),
}
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }))

const { currentPosition, PositionError } = await import('./position')

afterEach(() => {
  native.value = false
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('the current position', () => {
  it('asks the foreground permission on the phone only when needed, then reads the plugin', async () => {
    native.value = true
    expect(await currentPosition()).toEqual({ lng: 108.94, lat: 34.34, accuracy: 12 })
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'denied' })
    plugin.requestPermissions.mockResolvedValueOnce({ location: 'denied' })
    await expect(currentPosition()).rejects.toMatchObject({ reason: 'refused', message: '未获得定位权限' })
  })

  it.each([
    [1, 'refused'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('uses the browser geolocation elsewhere; error code %i is %s', async (code, reason) => {
    const getCurrentPosition = vi.fn((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code, PERMISSION_DENIED: 1 } as GeolocationPositionError),
    )
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    await expect(currentPosition()).rejects.toBeInstanceOf(PositionError)
    await expect(currentPosition()).rejects.toMatchObject({ reason })
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('reads a position from the browser', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: { longitude: 1, latitude: 2, accuracy: 3 } } as GeolocationPosition),
    )
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    expect(await currentPosition()).toEqual({ lng: 1, lat: 2, accuracy: 3 })
    vi.unstubAllGlobals()
  })
})

describe('the position of a photo stamp', () => {
  it('is read on the phone only when already allowed, never asking for the permission', async () => {
    const { positionIfAllowed } = await import('./position')
    native.value = true
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'granted' })
    expect(await positionIfAllowed()).toEqual({ lng: 108.94, lat: 34.34, accuracy: 12 })
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'prompt' })
    expect(await positionIfAllowed()).toBeUndefined()
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1)
  })

  it('is read in a browser only when the page holds the permission', async () => {
    const { positionIfAllowed } = await import('./position')
    const read = vi.fn((done: PositionCallback) =>
      done({ coords: { longitude: 117, latitude: 36, accuracy: 5 } } as GeolocationPosition),
    )
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition: read,
    } as unknown as Geolocation)
    const query = vi.fn(async () => ({ state: 'prompt' }) as PermissionStatus)
    vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({ query } as unknown as Permissions)
    expect(await positionIfAllowed()).toBeUndefined()
    expect(read).not.toHaveBeenCalled()
    query.mockResolvedValueOnce({ state: 'granted' } as PermissionStatus)
    expect(await positionIfAllowed()).toEqual({ lng: 117, lat: 36, accuracy: 5 })
  })
})
