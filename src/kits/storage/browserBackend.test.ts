import { webcrypto } from 'node:crypto'
import { IDBDatabase as FakeDatabase, IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createBrowserBackend,
  ENTRIES_STORE,
  KEYS_STORE,
  VAULT_DB_NAME,
  VAULT_KEY_ID,
  type StoredEntry,
} from './browserBackend'
import { createCredentialStore } from './credentials'

const TOKEN = 'tok-3f9a1c7e-secret'
const PASSWORD = 'pa55-w0rd!'

// happy-dom may not expose Web Crypto; Node's implementation is the real one either way.
const subtle: SubtleCrypto = globalThis.crypto?.subtle ?? (webcrypto.subtle as SubtleCrypto)

let idb: IDBFactory

beforeEach(() => {
  idb = new IDBFactory()
  localStorage.clear()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function openRaw(factory: IDBFactory = idb): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(VAULT_DB_NAME)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode)
    const req = op(tx.objectStore(store))
    tx.oncomplete = () => resolve(req.result)
    tx.onerror = () => reject(tx.error)
  })
}

async function rawEntry(key: string): Promise<StoredEntry> {
  const db = await openRaw()
  try {
    return await run(db, ENTRIES_STORE, 'readonly', (s) => s.get(key))
  } finally {
    db.close()
  }
}

async function putRawEntry(key: string, value: unknown): Promise<void> {
  const db = await openRaw()
  try {
    await run(db, ENTRIES_STORE, 'readwrite', (s) => s.put(value, key))
  } finally {
    db.close()
  }
}

async function seededStore() {
  const store = createCredentialStore(createBrowserBackend({ indexedDB: idb, subtle }))
  await store.open()
  await store.set('yc_token', TOKEN)
  await store.set('u_password', PASSWORD)
}

/** A store as the next page load would see it: new backend, same database. */
async function reopened(factory: IDBFactory = idb) {
  const store = createCredentialStore(createBrowserBackend({ indexedDB: factory, subtle }))
  await store.open()
  return store
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('browser vault', () => {
  it('round-trips both entries across page loads, including a cleared token', async () => {
    await seededStore()
    const next = await reopened()
    expect(next.get('yc_token')).toBe(TOKEN)
    expect(next.get('u_password')).toBe(PASSWORD)

    await next.set('yc_token', '')
    expect((await reopened()).get('yc_token')).toBe('')
    expect((await reopened()).get('u_password')).toBe(PASSWORD)
  })

  it('stores only ciphertext, each write under a fresh 12-byte IV', async () => {
    await seededStore()
    const first = await rawEntry('yc_token')
    const text = new TextEncoder()

    for (const [key, secret] of [
      ['yc_token', TOKEN],
      ['u_password', PASSWORD],
    ] as const) {
      const entry = await rawEntry(key)
      expect(Object.keys(entry).sort()).toEqual(['ciphertext', 'iv'])
      expect(entry.iv).toHaveLength(12)
      for (const bytes of [entry.iv, entry.ciphertext]) {
        expect(contains(bytes, text.encode(secret))).toBe(false)
        expect(new TextDecoder('latin1').decode(bytes)).not.toContain(secret)
      }
    }

    // Writing the same value again must not repeat the IV (nor, therefore, the ciphertext).
    await (await reopened()).set('yc_token', TOKEN)
    const second = await rawEntry('yc_token')
    expect(second.iv).not.toEqual(first.iv)
    expect(second.ciphertext).not.toEqual(first.ciphertext)
    expect(JSON.stringify(localStorage)).not.toContain(TOKEN)
  })

  it('keeps a non-extractable AES-GCM 256 key', async () => {
    await seededStore()
    const db = await openRaw()
    const key = await run<CryptoKey>(db, KEYS_STORE, 'readonly', (s) => s.get(VAULT_KEY_ID))
    db.close()

    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()
    await expect(subtle.exportKey('jwk', key)).rejects.toThrow()
  })

  it.each([
    ['a flipped ciphertext byte', (e: StoredEntry) => ({ ...e, ciphertext: flip(e.ciphertext, 0) })],
    ['a flipped tag byte', (e: StoredEntry) => ({ ...e, ciphertext: flip(e.ciphertext, -1) })],
    ['a flipped IV byte', (e: StoredEntry) => ({ ...e, iv: flip(e.iv, 3) })],
    ['a truncated ciphertext', (e: StoredEntry) => ({ ...e, ciphertext: e.ciphertext.slice(0, 4) })],
    ['a record that is not an entry', () => 'pa55-w0rd!'],
    ['a record missing its IV', (e: StoredEntry) => ({ ciphertext: e.ciphertext })],
  ])('reads %s as empty', async (_case, tamper) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await seededStore()
    await putRawEntry('u_password', tamper(await rawEntry('u_password')))

    const next = await reopened()
    expect(next.get('u_password')).toBe('')
    expect(next.get('yc_token')).toBe(TOKEN)
    expect(warn.mock.calls.flat().join(' ')).not.toContain(PASSWORD)
  })

  it('does not accept one entry copied over the other', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await seededStore()
    await putRawEntry('yc_token', await rawEntry('u_password'))
    expect((await reopened()).get('yc_token')).toBe('')
  })

  it('treats entries as missing once the key is lost, and works again with a new key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await seededStore()
    const db = await openRaw()
    await run(db, KEYS_STORE, 'readwrite', (s) => s.delete(VAULT_KEY_ID))
    db.close()

    const next = await reopened()
    expect(next.get('yc_token')).toBe('')
    await next.set('yc_token', 'fresh')
    expect((await reopened()).get('yc_token')).toBe('fresh')
  })

  it('opens with one read-only transaction for the key and both entries, making no key on first use', async () => {
    const spy = vi.spyOn(FakeDatabase.prototype, 'transaction')
    // The database's own upgrade runs in a versionchange transaction; only the vault's count.
    const transactions = () => spy.mock.calls.filter((call) => call[1] !== 'versionchange')
    const empty = await reopened()
    expect(empty.get('yc_token')).toBe('')
    expect(transactions()).toEqual([[[KEYS_STORE, ENTRIES_STORE], 'readonly']])
    const db = await openRaw()
    expect(await run(db, KEYS_STORE, 'readonly', (s) => s.count())).toBe(0)
    db.close()

    await seededStore()
    spy.mockClear()
    expect((await reopened()).get('u_password')).toBe(PASSWORD)
    expect(transactions()).toEqual([[[KEYS_STORE, ENTRIES_STORE], 'readonly']])
  })

  it('shares one key between two tabs that open the vault at the same time', async () => {
    const tabs = [
      createBrowserBackend({ indexedDB: idb, subtle }),
      createBrowserBackend({ indexedDB: idb, subtle }),
    ]
    await Promise.all(tabs.map((tab) => tab.read('yc_token')))
    await tabs[0]!.write('yc_token', TOKEN)
    expect(await tabs[1]!.read('yc_token')).toBe(TOKEN)
  })

  it('uses the page IndexedDB and never the plugin web fallback by default', async () => {
    vi.stubGlobal('indexedDB', idb)
    const store = createCredentialStore()
    await store.set('yc_token', TOKEN)
    expect((await reopened()).get('yc_token')).toBe(TOKEN)
    expect(localStorage.length).toBe(0)
  })
})

function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice()
  const at = index < 0 ? copy.length + index : index
  copy[at] = copy[at]! ^ 0x01
  return copy
}

describe('browser without secure storage', () => {
  const failingFactory = {
    open() {
      throw new DOMException('The user denied permission to access the database', 'InvalidStateError')
    },
  } as unknown as IDBFactory

  it.each([
    ['no Web Crypto (plain-http origin)', () => ({ indexedDB: idb, subtle: undefined })],
    ['no IndexedDB', () => ({ indexedDB: undefined, subtle })],
    ['IndexedDB refusing to open', () => ({ indexedDB: failingFactory, subtle })],
  ])('with %s keeps values in memory only and warns once', async (_case, options) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = createCredentialStore(createBrowserBackend(options()))
    await store.open()
    await store.set('yc_token', TOKEN)
    await store.set('u_password', PASSWORD)
    await store.open()

    expect(store.get('yc_token')).toBe(TOKEN)
    expect(store.get('u_password')).toBe(PASSWORD)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(new RegExp(`${TOKEN}|${PASSWORD}`))

    expect(await idb.databases()).toEqual([])
    expect(localStorage.length).toBe(0)
    expect((await reopened()).get('yc_token')).toBe('')
  })
})
