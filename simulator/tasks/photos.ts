// The handling-log photo store: the names the server gives, where the files live, how an
// upload reaches its file, what is cleared away, and the small pictures drawn for the seeded
// logs. What an upload must be is in photo-decode.mjs.
//
// A photo is readable by its address alone (an <img> cannot send the token), so its name is the
// secret: every name, seeded ones too, holds 128 random bits.

import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { PlatformDb } from '../db'
import { stationPhotoPng } from '../readings/photos'
import { MAX_PHOTO_BYTES, type ImageType } from './photo-decode.mjs'

export { MAX_PHOTO_BYTES }
/** Room for the largest photo as Base64 text inside its JSON record. */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 64 * 1024
export const SEEDED_PHOTO_WIDTH = 320
export const SEEDED_PHOTO_HEIGHT = 240
/** An upload that no log took up within this time is removed. */
export const UNATTACHED_PHOTO_TTL_SECONDS = 24 * 3600

/** A stored name is one path segment of plain characters: it can never reach another file. */
export const PHOTO_NAME = /^[A-Za-z0-9_-]{1,64}\.(?:png|jpg|webp)$/

/** A fresh stored name: 32 random hex digits and the extension. */
export const newPhotoName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`

const memoryDirs = new WeakMap<PlatformDb, string>()

/** Where uploaded photos are written: beside the store's file, or a folder of its own for one in memory. */
export function logPhotoDir(db: PlatformDb): string {
  const file = db.name
  if (file !== '' && file !== ':memory:') return join(dirname(file), 'log-photos')
  let dir = memoryDirs.get(db)
  if (!dir) memoryDirs.set(db, (dir = mkdtempSync(join(tmpdir(), 'platform-log-photos-'))))
  return dir
}

/**
 * Writes an upload under a fresh random name and records it; returns the name. The bytes go to
 * a temporary file first; it takes its name in the same step as the row is written, so that a
 * crash leaves at worst a file without a row, which the next start clears away.
 */
export async function storeUpload(
  db: PlatformDb,
  userId: number,
  bytes: Buffer,
  type: ImageType,
  now: number,
): Promise<string> {
  const name = newPhotoName(type.extension)
  const dir = logPhotoDir(db)
  mkdirSync(dir, { recursive: true })
  const temporary = join(dir, `.${randomBytes(8).toString('hex')}.part`)
  try {
    await writeFile(temporary, bytes, { flag: 'wx' })
    db.transaction(() => {
      db.prepare(
        'INSERT INTO log_photos (name, user_id, media_type, size, created_at, seeded) VALUES (?, ?, ?, ?, ?, 0)',
      ).run(name, userId, type.mediaType, bytes.length, Math.floor(now / 1000))
      renameSync(temporary, join(dir, name))
    })()
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
  return name
}

/**
 * Clears the folder of what no row accounts for: temporary files of uploads cut short and
 * files whose row was never written. Run at start, before any upload.
 */
export function sweepPhotoFolder(db: PlatformDb): void {
  const dir = logPhotoDir(db)
  let files: string[]
  try {
    files = readdirSync(dir)
  } catch {
    return
  }
  const known = db.prepare('SELECT 1 FROM log_photos WHERE name = ? AND seeded = 0')
  for (const file of files) {
    if (!PHOTO_NAME.test(file) || !known.get(file)) rmSync(join(dir, file), { force: true, recursive: true })
  }
}

/** Empties the folder: the store was rebuilt, and no uploaded photo is on file any more. */
export function clearPhotoFolder(db: PlatformDb): void {
  rmSync(logPhotoDir(db), { recursive: true, force: true })
}

/** Removes the uploads older than a day that no log took up, rows and files. */
export async function removeUnattachedUploads(db: PlatformDb, nowSeconds: number): Promise<number> {
  const names = db
    .prepare(
      `DELETE FROM log_photos
       WHERE seeded = 0 AND created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM task_log_photos t WHERE t.name = log_photos.name)
       RETURNING name`,
    )
    .all(nowSeconds - UNATTACHED_PHOTO_TTL_SECONDS) as { name: string }[]
  const dir = logPhotoDir(db)
  await Promise.all(names.map(({ name }) => rm(join(dir, name), { force: true })))
  return names.length
}

/**
 * Whether `userId` may put all of `names` into a log of task `taskId`: photos the user uploaded,
 * and photos already on a log of that task.
 */
export function photosFitForLog(
  db: PlatformDb,
  userId: number,
  taskId: number,
  names: readonly string[],
): boolean {
  const fit = db.prepare(
    `SELECT 1 FROM log_photos p
     WHERE p.name = @name
       AND (p.user_id = @user
            OR EXISTS (SELECT 1 FROM task_log_photos t JOIN task_logs l ON l.id = t.log_id
                       WHERE t.name = p.name AND l.task_id = @task))`,
  )
  return names.every((name) => PHOTO_NAME.test(name) && fit.get({ name, user: userId, task: taskId }))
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
