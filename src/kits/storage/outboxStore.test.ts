import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createBrowserOutboxStorage,
  createNativeOutboxStorage,
  type FilesystemLike,
  type OutboxStorage,
} from './outboxStore'

/** The filesystem plugin's calls over files held in memory, as Android's would answer them. */
function fakeFilesystem() {
  const files = new Map<string, string>()
  const fs = {
    files,
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      files.set(path, data)
      return { uri: `file:///data/${path}` }
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = files.get(path)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw new Error('File does not exist')
    }),
    readdir: vi.fn(async ({ path }: { path: string }) => ({
      files: [...files.keys()]
        .filter((name) => name.startsWith(`${path}/`) && !name.slice(path.length + 1).includes('/'))
        .map((name) => ({ name: name.slice(path.length + 1), size: files.get(name)!.length })),
    })),
    mkdir: vi.fn(async () => {}),
    rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      files.set(to, files.get(from)!)
      files.delete(from)
    }),
    // The camera's pictures, by their file address; a photo's bytes are kept as Base64 text.
    camera: new Map<string, string>(),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      const bytes = fs.camera.get(from)
      if (bytes === undefined) throw new Error('File does not exist')
      files.set(to, bytes)
      return { uri: `file:///data/${to}` }
    }),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })),
  }
  return fs
}

/** What the web view's file server answers for a file of the fake's. */
const served = (fs: ReturnType<typeof fakeFilesystem>) => (uri: string) =>
  `data:application/octet-stream;base64,${fs.files.get(uri.replace('file:///data/', '')) ?? ''}`

const nativeStorage = (fs = fakeFilesystem()) =>
  createNativeOutboxStorage(fs as unknown as FilesystemLike, served(fs))

afterEach(() => vi.unstubAllGlobals())

describe.each<[string, () => OutboxStorage]>([
  [
    'in a browser (IndexedDB)',
    () => {
      vi.stubGlobal('indexedDB', new IDBFactory())
      return createBrowserOutboxStorage()
    },
  ],
  ['on a phone (the app’s data folder)', () => nativeStorage()],
])('outbox storage %s', (_where, make) => {
  it('keeps records and photos until removed, and counts their room', async () => {
    const storage = make()
    await storage.putRecord('i-1', { id: 'i-1', comment: '已洒水' })
    await storage.putRecord('i-1', { id: 'i-1', comment: '已洒水降尘' })
    await storage.putPhoto('p-1', new Blob([new Uint8Array([255, 216, 1, 2])], { type: 'image/jpeg' }))
    expect(await storage.records()).toEqual([{ id: 'i-1', comment: '已洒水降尘' }])
    const photo = await storage.photo('p-1')
    expect(photo?.type).toBe('image/jpeg')
    expect([...new Uint8Array(await photo!.arrayBuffer())]).toEqual([255, 216, 1, 2])
    expect(await storage.photoIds()).toEqual(['p-1'])
    expect(await storage.bytes()).toBeGreaterThan(4)
    await storage.removeRecord('i-1')
    await storage.removePhoto('p-1')
    expect(await storage.records()).toEqual([])
    expect(await storage.photo('p-1')).toBeUndefined()
  })

  it('refuses an id that is not a plain name', async () => {
    await expect(make().putRecord('../prefs', {})).rejects.toThrow()
    await expect(make().putPhoto('a/b', new Blob(['x']))).rejects.toThrow()
  })
})

describe('outbox storage on a phone', () => {
  it('writes a record beside its place and renames it over, in the app’s data folder', async () => {
    const fs = fakeFilesystem()
    await nativeStorage(fs).putRecord('i-1', { id: 'i-1' })
    expect(fs.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'outbox/records/i-1.json.part', directory: 'DATA' }),
    )
    expect(fs.rename).toHaveBeenCalledWith(
      expect.objectContaining({ from: 'outbox/records/i-1.json.part', to: 'outbox/records/i-1.json' }),
    )
  })

  it('passes over a record left half-written by a kill', async () => {
    const fs = fakeFilesystem()
    const storage = nativeStorage(fs)
    await storage.putRecord('i-1', { id: 'i-1' })
    fs.files.set('outbox/records/i-2.json', '{"id":"i-')
    fs.files.set('outbox/records/i-3.json.part', '{"id":"i-3"}')
    expect(await storage.records()).toEqual([{ id: 'i-1' }])
  })

  it('copies a picture the camera left in a file on the phone itself, and reads it back with its type', async () => {
    const fs = fakeFilesystem()
    const camera = 'file:///storage/emulated/0/Pictures/JPEG_1.jpg'
    fs.camera.set(camera, Buffer.from([255, 216, 9]).toString('base64'))
    const storage = nativeStorage(fs)
    await storage.putPhoto('p-1', new Blob([new Uint8Array([255, 216, 9])], { type: 'image/jpeg' }), camera)
    expect(fs.writeFile).not.toHaveBeenCalled()
    expect(fs.copy).toHaveBeenCalledWith({ from: camera, to: 'outbox/photos/p-1.jpeg', toDirectory: 'DATA' })
    const photo = await storage.photo('p-1')
    expect([photo?.type, [...new Uint8Array(await photo!.arrayBuffer())]]).toEqual([
      'image/jpeg',
      [255, 216, 9],
    ])
    expect(await storage.photoIds()).toEqual(['p-1'])
  })
})
