// Where the outbox keeps what waits to be sent: records (plain JSON-able values) and photos,
// each under an id the caller chose. In a browser both live in IndexedDB; on a phone in the
// app's own data folder (`Directory.Data`), which no other app reads and a reboot keeps. Every
// write resolves only once the value is stored, and fails when it could not be, so that a
// screen never says "saved" for something that was not.

import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { openDB, type IDBPDatabase } from 'idb'

export interface OutboxStorage {
  /** Every stored record. */
  records(): Promise<unknown[]>
  putRecord(id: string, record: unknown): Promise<void>
  removeRecord(id: string): Promise<void>
  putPhoto(id: string, photo: Blob): Promise<void>
  /** The photo, or undefined when none is stored under `id`. */
  photo(id: string): Promise<Blob | undefined>
  removePhoto(id: string): Promise<void>
  photoIds(): Promise<string[]>
  /** The room taken, records and photos together, in bytes. */
  bytes(): Promise<number>
}

/** Ids are the caller's own: letters, digits, "-" and "_", so that a file name is always plain. */
export function isStorageId(id: string): boolean {
  return /^[\w-]{1,80}$/.test(id)
}

function checkedId(id: string): string {
  if (!isStorageId(id)) throw new TypeError(`not a storage id: ${id}`)
  return id
}

export const OUTBOX_DB_NAME = 'dust-monitor-outbox'
const RECORDS = 'records'
const PHOTOS = 'photos'

interface StoredPhoto {
  type: string
  bytes: ArrayBuffer
}

/** The page's IndexedDB through `idb`; photos are kept as their bytes and media type. */
export function createBrowserOutboxStorage(): OutboxStorage {
  let db: Promise<IDBPDatabase> | undefined
  const open = () =>
    (db ??= openDB(OUTBOX_DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(RECORDS)
        database.createObjectStore(PHOTOS)
      },
      // A newer version of the app opening it in another tab: reopen on next use.
      blocking() {
        void db?.then((d) => d.close())
        db = undefined
      },
    }).catch((error: unknown) => {
      db = undefined
      throw error
    }))

  return {
    async records() {
      return (await open()).getAll(RECORDS)
    },
    async putRecord(id, record) {
      await (await open()).put(RECORDS, record, checkedId(id))
    },
    async removeRecord(id) {
      await (await open()).delete(RECORDS, id)
    },
    async putPhoto(id, photo) {
      const stored: StoredPhoto = { type: photo.type, bytes: await photo.arrayBuffer() }
      await (await open()).put(PHOTOS, stored, checkedId(id))
    },
    async photo(id) {
      const stored = (await (await open()).get(PHOTOS, id)) as StoredPhoto | undefined
      return stored ? new Blob([stored.bytes], { type: stored.type }) : undefined
    },
    async removePhoto(id) {
      await (await open()).delete(PHOTOS, id)
    },
    async photoIds() {
      return ((await (await open()).getAllKeys(PHOTOS)) as IDBValidKey[]).map(String)
    },
    async bytes() {
      const database = await open()
      const photos = (await database.getAll(PHOTOS)) as StoredPhoto[]
      const records = await database.getAll(RECORDS)
      return (
        photos.reduce((sum, photo) => sum + photo.bytes.byteLength, 0) +
        records.reduce((sum: number, record) => sum + JSON.stringify(record).length, 0)
      )
    },
  }
}

/** The part of the filesystem plugin the phone's storage uses. */
export type FilesystemLike = Pick<
  typeof Filesystem,
  'writeFile' | 'readFile' | 'deleteFile' | 'readdir' | 'mkdir' | 'rename'
>

const ROOT = 'outbox'
const RECORD_DIR = `${ROOT}/records`
const PHOTO_DIR = `${ROOT}/photos`

function dataUrlOf(photo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the photo could not be read'))
    reader.readAsDataURL(photo)
  })
}

async function blobOfDataUrl(text: string): Promise<Blob | undefined> {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(text)
  if (!match) return undefined
  const binary = atob(match[2]!)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: match[1] })
}

/**
 * Files under the app's data folder: a record is one JSON file, written beside its place and
 * then renamed over it, so a kill mid-write leaves the old record or the new, never half of one;
 * a photo is one file holding its data URL.
 */
export function createNativeOutboxStorage(plugin: FilesystemLike = Filesystem): OutboxStorage {
  let ready: Promise<FilesystemLike> | undefined
  const fs = () =>
    (ready ??= (async () => {
      for (const path of [RECORD_DIR, PHOTO_DIR]) {
        try {
          await plugin.mkdir({ path, directory: Directory.Data, recursive: true })
        } catch {
          // Already there.
        }
      }
      return plugin
    })())
  const data = async () => Directory.Data

  const list = async (path: string) => {
    const plugin = await fs()
    return (await plugin.readdir({ path, directory: await data() })).files
  }
  const remove = async (path: string) => {
    const plugin = await fs()
    try {
      await plugin.deleteFile({ path, directory: await data() })
    } catch {
      // Not there: nothing to remove.
    }
  }
  const read = async (path: string): Promise<string | undefined> => {
    const plugin = await fs()
    try {
      const { data: text } = await plugin.readFile({ path, directory: await data(), encoding: Encoding.UTF8 })
      return typeof text === 'string' ? text : undefined
    } catch {
      return undefined
    }
  }
  const write = async (path: string, text: string) => {
    const plugin = await fs()
    const directory = await data()
    await plugin.writeFile({ path: `${path}.part`, data: text, directory, encoding: Encoding.UTF8 })
    await plugin.rename({ from: `${path}.part`, to: path, directory, toDirectory: directory })
  }

  return {
    async records() {
      const names = (await list(RECORD_DIR)).map((file) => file.name).filter((name) => name.endsWith('.json'))
      const texts = await Promise.all(names.map((name) => read(`${RECORD_DIR}/${name}`)))
      return texts.flatMap((text) => {
        try {
          return text === undefined ? [] : [JSON.parse(text) as unknown]
        } catch {
          return []
        }
      })
    },
    async putRecord(id, record) {
      await write(`${RECORD_DIR}/${checkedId(id)}.json`, JSON.stringify(record))
    },
    async removeRecord(id) {
      await remove(`${RECORD_DIR}/${checkedId(id)}.json`)
    },
    async putPhoto(id, photo) {
      await write(`${PHOTO_DIR}/${checkedId(id)}`, await dataUrlOf(photo))
    },
    async photo(id) {
      if (!isStorageId(id)) return undefined
      const text = await read(`${PHOTO_DIR}/${id}`)
      return text === undefined ? undefined : blobOfDataUrl(text)
    },
    async removePhoto(id) {
      await remove(`${PHOTO_DIR}/${checkedId(id)}`)
    },
    async photoIds() {
      return (await list(PHOTO_DIR)).map((file) => file.name).filter(isStorageId)
    },
    async bytes() {
      const files = [...(await list(RECORD_DIR)), ...(await list(PHOTO_DIR))]
      return files.reduce((sum, file) => sum + (Number(file.size) || 0), 0)
    },
  }
}

let shared: OutboxStorage | undefined

/** The outbox's storage on this device: the app's files on a phone, IndexedDB in a browser. */
export function outboxStorage(): OutboxStorage {
  return (shared ??= Capacitor.isNativePlatform()
    ? createNativeOutboxStorage()
    : createBrowserOutboxStorage())
}
