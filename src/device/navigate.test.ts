import { afterEach, describe, expect, it, vi } from 'vitest'

const native = { value: false }
vi.mock('./index', () => ({ isNativeApp: () => native.value }))
const openAddress = vi.fn(async (_address: string) => undefined)
vi.mock('./device', () => ({ availableDevice: async () => ({ openAddress }) }))

const { geoAddress, openInMapApp } = await import('./navigate')

afterEach(() => {
  native.value = false
  vi.restoreAllMocks()
  openAddress.mockReset()
})

describe('the way to a station', () => {
  it('writes a geo: address with the position and the name', () => {
    expect(geoAddress(108.9401, 34.3412, ' 解放路 (东) ')).toBe(
      'geo:34.341200,108.940100?q=34.341200,108.940100(%E8%A7%A3%E6%94%BE%E8%B7%AF%20%28%E4%B8%9C%29)',
    )
    expect(geoAddress(108.94, 34.34, '')).toBe('geo:34.340000,108.940000?q=34.340000,108.940000')
  })

  it('hands it to the system inside the native app, and says so when no app takes it', async () => {
    native.value = true
    expect(await openInMapApp(108.94, 34.34, 'x')).toBe(true)
    expect(openAddress).toHaveBeenCalledWith('geo:34.340000,108.940000?q=34.340000,108.940000(x)')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    openAddress.mockRejectedValueOnce(new Error('no app'))
    expect(await openInMapApp(108.94, 34.34, 'x')).toBe(false)
  })

  it('follows a geo: link in a browser', async () => {
    let followed = ''
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed = this.href
    })
    expect(await openInMapApp(108.94, 34.34, '')).toBe(true)
    expect(followed).toBe('geo:34.340000,108.940000?q=34.340000,108.940000')
    expect(openAddress).not.toHaveBeenCalled()
  })
})
