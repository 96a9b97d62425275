// The handling-log photo store: what an upload must be, the names the server gives, where the
// files live, and the small pictures drawn for the seeded logs.

import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { PlatformDb } from '../db'
import { ApiError } from '../http'
import { stationPhotoPng } from '../readings/photos'

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024
/** Room for the largest photo as Base64 text inside its JSON record. */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 64 * 1024
export const SEEDED_PHOTO_WIDTH = 320
export const SEEDED_PHOTO_HEIGHT = 240

/** A stored name is one path segment of plain characters: it can never reach another file. */
export const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}\.(?:png|jpg|webp)$/

interface ImageType {
  mediaType: string
  extension: string
}

/** The image type the bytes themselves announce, whatever the upload claimed. */
export function sniffImage(bytes: Buffer): ImageType | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mediaType: 'image/png', extension: 'png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mediaType: 'image/jpeg', extension: 'jpg' }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return { mediaType: 'image/webp', extension: 'webp' }
  return undefined
}

const DATA_URL = /^data:([A-Za-z0-9.+-]+\/[A-Za-z0-9.+-]+)?((?:;[A-Za-z0-9.+=-]+)*);base64,/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The picture inside a data URL, checked to be a JPEG, PNG or WebP of at most 10 MB. */
export function readImageDataUrl(content: unknown): { bytes: Buffer; type: ImageType } {
  if (typeof content !== 'string') throw new ApiError(400, 'content 应为图片的 data URL')
  const header = DATA_URL.exec(content.slice(0, 200))
  if (!header) throw new ApiError(400, 'content 应为 Base64 编码的 data URL')
  const base64 = content.slice(header[0].length).replace(/\s+/g, '')
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw new ApiError(400, '图片的 Base64 编码无效')
  if ((base64.length / 4) * 3 - (base64.match(/=+$/)?.[0].length ?? 0) > MAX_PHOTO_BYTES)
    throw new ApiError(413, '图片不能超过 10 MB')
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length === 0) throw new ApiError(400, '图片为空')
  const type = sniffImage(bytes)
  if (!type) throw new ApiError(415, '只接受 JPEG、PNG 或 WebP 图片')
  return { bytes, type }
}

/** Where uploaded photos are written: beside the store's file, or in the temp folder for one in memory. */
export function logPhotoDir(db: PlatformDb): string {
  const file = db.name
  if (file === '' || file === ':memory:') return join(tmpdir(), 'platform-log-photos')
  return join(dirname(file), 'log-photos')
}

/** Writes an upload under a fresh random name and records it; returns the name. */
export async function storeUpload(
  db: PlatformDb,
  userId: number,
  bytes: Buffer,
  type: ImageType,
  now: number,
) {
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`
  const dir = logPhotoDir(db)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  db.prepare(
    'INSERT INTO log_photos (name, user_id, media_type, size, created_at, seeded) VALUES (?, ?, ?, ?, ?, 0)',
  ).run(name, userId, type.mediaType, bytes.length, Math.floor(now / 1000))
  return name
}

/** The stored photo `name` with its media type, or undefined for a name not on file. */
export async function loadPhoto(
  db: PlatformDb,
  name: string,
): Promise<{ body: Buffer; mediaType: string } | undefined> {
  if (!PHOTO_NAME.test(name)) return undefined
  const row = db.prepare('SELECT name, media_type, seeded FROM log_photos WHERE name = ?').get(name) as
    { name: string; media_type: string; seeded: number } | undefined
  if (!row) return undefined
  if (row.seeded) {
    const phase = row.name.charCodeAt(row.name.length - 5) % 2 === 0 ? 1 : 2
    return {
      body: stationPhotoPng(row.name, phase, SEEDED_PHOTO_WIDTH, SEEDED_PHOTO_HEIGHT),
      mediaType: 'image/png',
    }
  }
  try {
    return { body: await readFile(join(logPhotoDir(db), row.name)), mediaType: row.media_type }
  } catch {
    return undefined
  }
}
