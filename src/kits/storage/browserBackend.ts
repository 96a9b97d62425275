import type { CredentialBackend, CredentialKey } from './types'
import { errorName } from './errorName'

// The browser vault: one AES-GCM 256 key, generated here as non-extractable so script can use it
// but never read its bytes, is kept in IndexedDB (CryptoKey objects survive structured cloning).
// Each entry is encrypted with a fresh 12-byte IV and stored as { iv, ciphertext } next to it.
export const VAULT_DB_NAME = 'dust-monitor-vault'
export const VAULT_DB_VERSION = 1
export const KEYS_STORE = 'keys'
export const ENTRIES_STORE = 'entries'
export const VAULT_KEY_ID = 'vault-key'

const IV_BYTES = 12

export interface StoredEntry {
  iv: Uint8Array
  ciphertext: Uint8Array
}

export interface BrowserBackendOptions {
  /** Defaults to the page's IndexedDB; pass undefined to simulate a browser without it. */
  indexedDB?: IDBFactory | undefined
  /** Defaults to the page's crypto.subtle, which browsers only offer on secure origins. */
  subtle?: SubtleCrypto | undefined
}

interface Vault {
  db: IDBDatabase
  subtle: SubtleCrypto
  /** The stored key, once read or made; null while none has been found. */
  key: CryptoKey | null
  /** A key being made and stored by the first write that needs one. */
  making?: Promise<CryptoKey>
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(VAULT_DB_NAME, VAULT_DB_VERSION)
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE)
      if (!db.objectStoreNames.contains(ENTRIES_STORE)) db.createObjectStore(ENTRIES_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
    req.onblocked = () => reject(new DOMException('Vault upgrade blocked by another tab', 'AbortError'))
  })
}

// Checked by shape, not instanceof: keys cloned out of IndexedDB may come from another realm.
function isVaultKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false
  const key = value as Partial<CryptoKey>
  return key.type === 'secret' && (key.algorithm as Algorithm | undefined)?.name === 'AES-GCM'
}

function bytesOf(value: unknown): Uint8Array<ArrayBuffer> | null {
  return ArrayBuffer.isView(value)
    ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
    : null
}

/**
 * Makes a key and stores it, unless another tab stored one meanwhile: get-or-put in a single
 * transaction, so every tab ends up with the same key.
 */
async function storeNewKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const tx = db.transaction(KEYS_STORE, 'readwrite')
  const store = tx.objectStore(KEYS_STORE)
  let chosen = fresh
  const current = store.get(VAULT_KEY_ID)
  current.onsuccess = () => {
    if (isVaultKey(current.result)) chosen = current.result
    else store.put(fresh, VAULT_KEY_ID)
  }
  await completion(tx)
  return chosen
}

/** The records of `names`, and the key too while it is not known, in one read-only transaction. */
async function readRecords(
  vault: Vault,
  names: readonly CredentialKey[],
): Promise<{ key: unknown; records: unknown[] }> {
  const stores = vault.key ? [ENTRIES_STORE] : [KEYS_STORE, ENTRIES_STORE]
  const tx = vault.db.transaction(stores, 'readonly')
  const keyRequest = vault.key ? null : tx.objectStore(KEYS_STORE).get(VAULT_KEY_ID)
  const entries = tx.objectStore(ENTRIES_STORE)
  const requests = names.map((name) => entries.get(name))
  await completion(tx)
  return { key: keyRequest ? keyRequest.result : vault.key, records: requests.map((r) => r.result) }
}

/**
 * Credentials encrypted with Web Crypto and kept in IndexedDB. Where either is missing (old
 * browsers, private modes, plain-http origins) nothing is persisted at all: values are kept
 * in memory for the run only, and a single warning says so.
 */
export function createBrowserBackend(options: BrowserBackendOptions = {}): CredentialBackend {
  let vault: Promise<Vault | null> | undefined
  // Used only when the vault is unavailable: values last for this run and are never persisted.
  const volatile = new Map<CredentialKey, string>()
  const encoder = new TextEncoder()
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const aadCache = new Map<CredentialKey, Uint8Array<ArrayBuffer>>()
  const aad = (key: CredentialKey): Uint8Array<ArrayBuffer> => {
    let bytes = aadCache.get(key)
    if (!bytes) aadCache.set(key, (bytes = encoder.encode(key)))
    return bytes
  }

  const unavailable = (reason: string): null => {
    console.warn(
      `[credentials] secure browser storage is unavailable (${reason}); ` +
        'sign-in details are kept in memory only until the page is closed',
    )
    return null
  }

  // Only the database is opened here: the key is read by the first read, in the same
  // transaction as the entries, and made by the first write that finds none.
  const openVault = async (): Promise<Vault | null> => {
    const factory = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB
    const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle
    if (!factory) return unavailable('no IndexedDB')
    if (!subtle) return unavailable('no Web Crypto; the page needs a secure origin')
    try {
      const db = await openDatabase(factory)
      // Let a newer version of the app upgrade the database from another tab; reopen on next use.
      db.onversionchange = () => {
        db.close()
        vault = undefined
      }
      return { db, subtle, key: null }
    } catch (error) {
      return unavailable(errorName(error))
    }
  }

  const ready = (): Promise<Vault | null> => (vault ??= openVault())

  const keyFor = (v: Vault): Promise<CryptoKey> => {
    if (v.key) return Promise.resolve(v.key)
    v.making ??= storeNewKey(v.db, v.subtle).then(
      (key) => (v.key = key),
      (error: unknown) => {
        v.making = undefined
        throw error
      },
    )
    return v.making
  }

  const decrypt = async (v: Vault, key: CryptoKey | null, name: CredentialKey, record: unknown) => {
    if (record === undefined) return null
    const { iv, ciphertext } = (record ?? {}) as Partial<Record<keyof StoredEntry, unknown>>
    const ivBytes = bytesOf(iv)
    const data = bytesOf(ciphertext)
    try {
      if (!key) throw new DOMException('No vault key', 'NotFoundError')
      if (!ivBytes || !data) throw new TypeError('Malformed entry')
      const plain = await v.subtle.decrypt(
        { name: 'AES-GCM', iv: ivBytes, additionalData: aad(name) },
        key,
        data,
      )
      return decoder.decode(plain)
    } catch (error) {
      // A lost key, a tampered record or one moved from another entry: treat it as missing.
      console.warn(`[credentials] stored "${name}" could not be decrypted (${errorName(error)})`)
      return null
    }
  }

  const readAll = async (names: readonly CredentialKey[]): Promise<Map<CredentialKey, string | null>> => {
    const v = await ready()
    if (!v) return new Map(names.map((name) => [name, volatile.get(name) ?? null]))
    const { key, records } = await readRecords(v, names)
    if (!v.key && isVaultKey(key)) v.key = key
    // Entries are decrypted side by side.
    const values = await Promise.all(names.map((name, i) => decrypt(v, v.key, name, records[i])))
    return new Map(names.map((name, i) => [name, values[i]!]))
  }

  return {
    readAll,

    async read(key) {
      return (await readAll([key])).get(key) ?? null
    },

    async write(key, value) {
      const v = await ready()
      if (!v) {
        volatile.set(key, value)
        return
      }
      const vaultKey = await keyFor(v)
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      // The entry name is bound in as associated data, so a record copied under the other
      // name fails authentication instead of passing for it.
      const sealed = await v.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        vaultKey,
        encoder.encode(value),
      )
      const entry: StoredEntry = { iv, ciphertext: new Uint8Array(sealed) }
      const tx = v.db.transaction(ENTRIES_STORE, 'readwrite')
      tx.objectStore(ENTRIES_STORE).put(entry, key)
      await completion(tx)
    },
  }
}
