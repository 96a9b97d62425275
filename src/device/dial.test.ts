import { afterEach, describe, expect, it, vi } from 'vitest'

const native = { value: false }
vi.mock('./index', () => ({ isNativeApp: () => native.value }))
const openAddress = vi.fn(async () => undefined)
vi.mock('./device', () => ({ availableDevice: async () => ({ openAddress }) }))

const { dial, telAddress } = await import('./dial')

afterEach(() => {
  native.value = false
  vi.restoreAllMocks()
  openAddress.mockClear()
})

describe('tel address', () => {
  it.each([
    ['13800000002', 'tel:13800000002'],
    ['+86 138-0000-0002', 'tel:+86 138-0000-0002'],
    ['*31#10086', 'tel:*31#10086'],
    [13800000002, 'tel:13800000002'],
    ['', 'tel:'],
    [undefined, 'tel:'],
    ['javascript:alert(1)', 'tel:1'],
    ['10086?x=1&y=https://a', 'tel:100861'],
  ])('%j → %j', (phone, address) => expect(telAddress(phone)).toBe(address))
})

describe('dial', () => {
  it('hands the address to the system inside the native app', async () => {
    native.value = true
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await dial('138 0000')
    expect(openAddress).toHaveBeenCalledWith('tel:138 0000')
    expect(click).not.toHaveBeenCalled()
  })

  it('follows a tel: link in a browser', async () => {
    let followed = ''
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed = this.getAttribute('href') ?? ''
    })
    await dial(undefined)
    expect(openAddress).not.toHaveBeenCalled()
    expect(followed).toBe('tel:')
  })
})
