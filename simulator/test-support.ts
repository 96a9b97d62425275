// Shared fixtures of the simulator tests: a freshly seeded store in a temporary directory and a
// platform built on it, driven without a socket.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDatabase, prepareDatabase, type PlatformDb, type SeedOptions } from './db'
import { buildPlatform, type PlatformOptions } from './platform'

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'platform-test-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface TestPlatform {
  app: FastifyInstance
  db: PlatformDb
  dir: string
  close(): Promise<void>
}

export async function seededDb(
  dir: string,
  name = 'platform.db',
  options: SeedOptions = {},
): Promise<PlatformDb> {
  const db = openDatabase(join(dir, name))
  await prepareDatabase(db, options)
  return db
}

export async function testPlatform(
  options: Pick<PlatformOptions, 'control' | 'publishedVersion' | 'tokenTtlSeconds' | 'now'> &
    SeedOptions = {},
): Promise<TestPlatform> {
  const temp = tempDir()
  const db = await seededDb(temp.dir, 'platform.db', { stationCount: options.stationCount })
  const app = buildPlatform(db, options)
  await app.ready()
  return {
    app,
    db,
    dir: temp.dir,
    async close() {
      await app.close()
      db.close()
      temp.remove()
    },
  }
}

export async function login(app: FastifyInstance, username: string, password: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/user/Login',
    payload: { Username: username, Password: password },
  })
  const token = (reply.json() as { token?: string }).token
  if (!token) throw new Error(`login of ${username} refused: ${reply.body}`)
  return token
}
