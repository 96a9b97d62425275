// Shared fixtures of the simulator tests: a freshly seeded store in a temporary directory, a
// platform built on it, and requests to it without a socket or over a real connection.

import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, type Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { openDatabase, type PlatformDb } from './db'
import { buildPlatform, type PlatformOptions } from './platform'
import { prepareDatabase, type SeedOptions } from './setup'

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
  options: Pick<PlatformOptions, 'control' | 'publishedVersion' | 'tokenTtlSeconds' | 'now' | 'limits'> &
    SeedOptions = {},
): Promise<TestPlatform> {
  const temp = tempDir()
  const db = await seededDb(temp.dir, 'platform.db', {
    stationCount: options.stationCount,
    userCount: options.userCount,
  })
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

export interface RequestOptions {
  method?: 'GET' | 'POST'
  /** The session token header; none when undefined or null (an empty string is sent as it is). */
  token?: string | null
  payload?: InjectOptions['payload']
  headers?: Record<string, string>
}

/** One request to `app` (the platform or any other server of it), with the reply as it came. */
export function send(
  app: FastifyInstance,
  url: string,
  { method = 'GET', token, payload, headers = {} }: RequestOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method, url, payload, headers: token == null ? headers : { ...headers, token } })
}

export interface JsonReply<T> {
  status: number
  body: T
  headers: LightMyRequestResponse['headers']
}

const jsonReply = <T>(reply: LightMyRequestResponse): JsonReply<T> => ({
  status: reply.statusCode,
  body: reply.json() as T,
  headers: reply.headers,
})

/** GET `url` with `token` (none when null or left out); the reply's status and JSON body. */
export async function get<T = unknown>(
  app: FastifyInstance,
  url: string,
  token?: string | null,
): Promise<JsonReply<T>> {
  return jsonReply<T>(await send(app, url, { token }))
}

/**
 * POST `payload` to `url` with `token` (none when null or left out); an object goes as JSON, a
 * string as it is. The reply's status and JSON body.
 */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  payload: InjectOptions['payload'],
  token?: string | null,
  headers?: Record<string, string>,
): Promise<JsonReply<T>> {
  return jsonReply<T>(await send(app, url, { method: 'POST', token, payload, headers }))
}

/** Makes `app` listen on a free loopback port; its base address, without a trailing slash. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

export interface SocketRequest {
  method?: 'GET' | 'POST' | 'HEAD'
  headers?: Record<string, string>
  body?: string | Buffer
  /** The loopback address to send from, e.g. 127.0.0.2 to stand for another caller. */
  localAddress?: string
  /** The connections to send over; a connection of its own when left out. */
  agent?: Agent
}

/** One request over a real connection; the reply's status and its body, as it came and as text. */
export function request(
  url: string,
  { method = 'GET', headers = {}, body, localAddress, agent }: SocketRequest = {},
): Promise<{ status: number; text: string; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers, localAddress, agent: agent ?? false }, (reply) => {
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => {
        const raw = Buffer.concat(chunks)
        resolve({ status: reply.statusCode ?? 0, text: raw.toString('utf8'), raw })
      })
      reply.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

/** Logs in over a real connection; the reply, whose `token` is '' when refused. */
export async function loginReply(
  base: string,
  username: string,
  password: string,
  { localAddress, agent }: Pick<SocketRequest, 'localAddress' | 'agent'> = {},
): Promise<{ token: string; msg?: string }> {
  const reply = await request(`${base}/api/user/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: username, Password: password }),
    localAddress,
    agent,
  })
  const body = JSON.parse(reply.text) as { token?: string; msg?: string }
  return { ...body, token: body.token ?? '' }
}

/** Logs in over a real connection; the token, or '' when refused. */
export async function loginOver(
  base: string,
  username: string,
  password: string,
  localAddress?: string,
): Promise<string> {
  return (await loginReply(base, username, password, { localAddress })).token
}
