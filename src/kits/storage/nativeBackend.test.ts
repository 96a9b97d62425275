import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCredentialStore } from './credentials'
import { createNativeBackend, NATIVE_KEY_PREFIX, type SecureStorageLike } from './nativeBackend'

/**
 * Behaves like a Capacitor plugin proxy: every property, `then` included, is a method.
 * Awaiting the bare object would hang, which is the trap the backend has to avoid.
 */
function fakeSecureStorage() {
  const items = new Map<string, string>()
  const calls: string[] = []
  let prefix = 'capacitor-storage_'
  const methods: Record<string, (...args: never[]) => Promise<unknown>> = {
    setKeyPrefix: async (p: string) => {
      calls.push('setKeyPrefix')
      prefix = p
    },
    getItem: async (key: string) => {
      calls.push('getItem')
      return items.get(prefix + key) ?? null
    },
    setItem: async (key: string, value: string) => {
      calls.push('setItem')
      items.set(prefix + key, value)
    },
  }
  const plugin = new Proxy({} as SecureStorageLike, {
    get: (_target, prop) => methods[String(prop)] ?? (() => new Promise(() => {})),
  })
  return { plugin, items, calls }
}

const hoisted = vi.hoisted(() => ({ native: true, plugin: undefined as unknown }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => hoisted.native } }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  get SecureStorage() {
    return hoisted.plugin
  },
}))

afterEach(() => vi.restoreAllMocks())

describe('native secure storage backend', () => {
  it('sets the key prefix before touching any item, then round-trips values', async () => {
    const fake = fakeSecureStorage()
    const backend = createNativeBackend(async () => ({ SecureStorage: fake.plugin }))

    await backend.write('yc_token', 'tok-123')
    expect(await backend.read('yc_token')).toBe('tok-123')
    expect(await backend.read('u_password')).toBeNull()
    expect(fake.calls).toEqual(['setKeyPrefix', 'setItem', 'getItem', 'getItem'])
    expect([...fake.items.keys()]).toEqual([`${NATIVE_KEY_PREFIX}yc_token`])
  })

  it('tries loading the plugin again after a failed attempt', async () => {
    const fake = fakeSecureStorage()
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('plugin not implemented'))
      .mockResolvedValue({ SecureStorage: fake.plugin })
    const backend = createNativeBackend(load)

    await expect(backend.read('yc_token')).rejects.toThrow('plugin not implemented')
    await backend.write('yc_token', 'tok-123')
    expect(await backend.read('yc_token')).toBe('tok-123')
  })

  it('is what the default store uses on a phone', async () => {
    const fake = fakeSecureStorage()
    hoisted.plugin = fake.plugin
    const store = createCredentialStore()
    await store.set('u_password', 'pa55-w0rd!')
    await store.open()
    expect(store.get('u_password')).toBe('pa55-w0rd!')
    expect(fake.items.get(`${NATIVE_KEY_PREFIX}u_password`)).toBe('pa55-w0rd!')
  })
})
