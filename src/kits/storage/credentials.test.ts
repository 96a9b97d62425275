import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCredentialStore } from './credentials'
import type { CredentialBackend, CredentialKey } from './types'

const TOKEN = 'tok-3f9a1c7e-secret'
const PASSWORD = 'pa55-w0rd!'

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/** A backend over a Map; `gate` holds writes back until released. */
function memoryBackend(initial: Partial<Record<CredentialKey, string>> = {}) {
  const data = new Map<CredentialKey, string>(Object.entries(initial) as [CredentialKey, string][])
  let gate: Promise<void> | null = null
  const backend: CredentialBackend & { data: typeof data; hold(): () => void } = {
    data,
    hold() {
      const d = deferred()
      gate = d.promise
      return d.resolve
    },
    read: vi.fn(async (key: CredentialKey) => data.get(key) ?? null),
    write: vi.fn(async (key: CredentialKey, value: string) => {
      if (gate) await gate
      data.set(key, value)
    }),
  }
  return backend
}

function loggedText(spy: { mock: { calls: unknown[][] } }): string {
  return spy.mock.calls.map((args) => args.map(String).join(' ')).join('\n')
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('credential store', () => {
  it('reads nothing before open, then everything the backend holds', async () => {
    const store = createCredentialStore(memoryBackend({ yc_token: TOKEN, u_password: PASSWORD }))
    expect(store.get('yc_token')).toBe('')
    await store.open()
    expect(store.get('yc_token')).toBe(TOKEN)
    expect(store.get('u_password')).toBe(PASSWORD)
  })

  it('re-reads on a second open', async () => {
    const backend = memoryBackend({ yc_token: TOKEN })
    const store = createCredentialStore(backend)
    await store.open()
    backend.data.set('yc_token', 'rotated')
    backend.data.delete('u_password')
    await store.open()
    expect(store.get('yc_token')).toBe('rotated')
    expect(store.get('u_password')).toBe('')
  })

  it('shows a set value synchronously, before the backend has persisted it', async () => {
    const backend = memoryBackend()
    const release = backend.hold()
    const store = createCredentialStore(backend)
    let settled = false
    const saving = store.set('yc_token', TOKEN).then(() => (settled = true))

    expect(store.get('yc_token')).toBe(TOKEN)
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(backend.data.has('yc_token')).toBe(false)

    release()
    await saving
    expect(backend.data.get('yc_token')).toBe(TOKEN)
  })

  it('keeps a value set while open() is reading instead of the older stored one', async () => {
    const backend = memoryBackend({ yc_token: 'old' })
    const store = createCredentialStore(backend)
    const opening = store.open()
    const saving = store.set('yc_token', TOKEN)
    await Promise.all([opening, saving])
    expect(store.get('yc_token')).toBe(TOKEN)
  })

  it('re-opens after a pending set and reads what it wrote', async () => {
    const backend = memoryBackend({ yc_token: 'old' })
    const release = backend.hold()
    const store = createCredentialStore(backend)
    const saving = store.set('yc_token', '')
    const reopening = store.open()
    release()
    await Promise.all([saving, reopening])
    expect(store.get('yc_token')).toBe('')
    expect(backend.data.get('yc_token')).toBe('')
  })

  it('survives a failing write: set resolves, memory keeps the value, the log has no secret', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backend = memoryBackend()
    backend.write = vi.fn(async () => {
      throw new Error(`disk full while writing ${TOKEN}`)
    })
    const store = createCredentialStore(backend)

    await expect(store.set('yc_token', TOKEN)).resolves.toBeUndefined()
    expect(store.get('yc_token')).toBe(TOKEN)
    expect(warn).toHaveBeenCalled()
    expect(loggedText(warn)).toContain('yc_token')
    expect(loggedText(warn)).not.toContain(TOKEN)
  })

  it('survives a failing read: open resolves and the value already in memory is kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backend = memoryBackend({ yc_token: TOKEN })
    const store = createCredentialStore(backend)
    await store.open()
    backend.read = vi.fn(async () => {
      throw new Error('keystore locked')
    })
    await expect(store.open()).resolves.toBeUndefined()
    expect(store.get('yc_token')).toBe(TOKEN)
    expect(createCredentialStore(backend).get('yc_token')).toBe('')
  })
})
