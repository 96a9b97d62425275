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
  /** `sourceFile`: where the phone already holds the photo as a file (the camera's picture). */
  putPhoto(id: string, photo: Blob, sourceFile?: string): Promise<void>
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
  'writeFile' | 'readFile' | 'deleteFile' | 'readdir' | 'mkdir' | 'rename' | 'copy' | 'getUri'
>

const ROOT = 'outbox'
const RECORD_DIR = `${ROOT}/records`
const PHOTO_DIR = `${ROOT}/photos`

const photoTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
}
const extensionOf = (type: string) =>
  Object.entries(photoTypes).find(([, media]) => media === type)?.[0] ?? 'bin'

/** The Base64 text of a photo, read in slices so that no second copy of it is made at once. */
async function base64Of(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer())
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(text)
}

/**
 * Files under the app's data folder. A record is one JSON file, written beside its place and
 * then renamed over it, so a kill mid-write leaves the old record or the new, never half of
 * one. A photo is one file of its own bytes, named by its id and type: a picture the camera
 * left in a file is copied on the phone itself, and read back through the web view's file
 * server, so its bytes never cross the native bridge.
 */
export function createNativeOutboxStorage(
  plugin: FilesystemLike = Filesystem,
  webAddress: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
): OutboxStorage {
  // The folders are made once. The plugin itself is never the value of a promise: a Capacitor
  // plugin proxy answers every property, `then` included.
  let ready: Promise<void> | undefined
  const folders = (): Promise<void> =>
    (ready ??= (async () => {
      for (const path of [RECORD_DIR, PHOTO_DIR]) {
        try {
          await plugin.mkdir({ path, directory: Directory.Data, recursive: true })
        } catch {
          // Already there.
        }
      }
    })())
  const directory = Directory.Data

  const list = async (path: string) => {
    await folders()
    return (await plugin.readdir({ path, directory })).files
  }
  const remove = async (path: string) => {
    try {
      await folders()
      await plugin.deleteFile({ path, directory })
    } catch {
      // Not there: nothing to remove.
    }
  }
  const read = async (path: string): Promise<string | undefined> => {
    try {
      await folders()
      const { data } = await plugin.readFile({ path, directory, encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : undefined
    } catch {
      return undefined
    }
  }
  const write = async (path: string, text: string) => {
    await folders()
    await plugin.writeFile({ path: `${path}.part`, data: text, directory, encoding: Encoding.UTF8 })
    await plugin.rename({ from: `${path}.part`, to: path, directory, toDirectory: directory })
  }
  const photoFile = async (id: string) =>
    (await list(PHOTO_DIR)).map((file) => file.name).find((name) => name.startsWith(`${id}.`))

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
    async putPhoto(id, photo, sourceFile) {
      await folders()
      const path = `${PHOTO_DIR}/${checkedId(id)}.${extensionOf(photo.type)}`
      if (sourceFile) {
        try {
          return void (await plugin.copy({ from: sourceFile, to: path, toDirectory: directory }))
        } catch (error) {
          console.warn('[storage] the picture could not be copied; writing its bytes', error)
        }
      }
      // Written beside its place and renamed, like a record.
      await plugin.writeFile({ path: `${path}.part`, data: await base64Of(photo), directory })
      await plugin.rename({ from: `${path}.part`, to: path, directory, toDirectory: directory })
    },
    async photo(id) {
      if (!isStorageId(id)) return undefined
      const name = await photoFile(id)
      if (!name) return undefined
      await folders()
      const { uri } = await plugin.getUri({ path: `${PHOTO_DIR}/${name}`, directory })
      const response = await fetch(webAddress(uri))
      if (!response.ok) return undefined
      const type = photoTypes[name.slice(id.length + 1)] ?? 'application/octet-stream'
      return new Blob([await response.arrayBuffer()], { type })
    },
    async removePhoto(id) {
      const name = isStorageId(id) ? await photoFile(id) : undefined
      if (name) await remove(`${PHOTO_DIR}/${name}`)
    },
    async photoIds() {
      return (await list(PHOTO_DIR))
        .map((file) => file.name)
        .filter((name) => !name.endsWith('.part'))
        .map((name) => name.replace(/\.[a-z]+$/, ''))
        .filter(isStorageId)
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
