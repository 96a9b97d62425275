import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { plainStore, plainValueKnown } from './keyValue'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('plain store', () => {
  it('round-trips values and reads a missing key as null', async () => {
    await plainStore.set('remember', 'true')
    await plainStore.set('u_username', 'inspector.li')
    expect(await plainStore.get('remember')).toBe('true')
    expect(await plainStore.get('u_username')).toBe('inspector.li')
    expect(await plainStore.get('never-set')).toBeNull()
  })

  it('logs a failing read or write by key name and carries on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken = () => {
      throw new DOMException('storage disabled', 'SecurityError')
    }
    // Preferences' web implementation reads window.localStorage on every call.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue({ getItem: broken, setItem: broken } as never)

    await expect(plainStore.set('u_username', 'inspector.li')).resolves.toBeUndefined()
    expect(await plainStore.get('u_username')).toBeNull()
    expect(warn).toHaveBeenCalledTimes(2)
    const logged = warn.mock.calls.flat().join(' ')
    expect(logged).toContain('u_username')
    expect(logged).not.toContain('inspector.li')
  })

  it('tells at once whether a key holds a value in a browser, and nothing it cannot know', async () => {
    expect(plainValueKnown('remember')).toBe(false)
    await plainStore.set('remember', 'false')
    expect(plainValueKnown('remember')).toBe(true)

    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    expect(plainValueKnown('remember')).toBeUndefined()
    vi.restoreAllMocks()
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('storage disabled', 'SecurityError')
    })
    expect(plainValueKnown('remember')).toBeUndefined()
  })
})
