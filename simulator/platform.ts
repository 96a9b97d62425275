// The simulated monitoring platform: configuration server, monitoring API and version record on
// one loopback HTTP server, backed by a SQLite file that is seeded on first start.

import type { AddressInfo } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { ConnectionGuard, defaultLimits, type ConnectionLimits } from './connection-guard'
import { buildDashboard } from './dashboard'
import { openDatabase, type PlatformDb } from './db'
import { ApiError, fail, type PlatformContext } from './http'
import { CallerGone } from './pace'
import { buildDeviceTreeServer, DEFAULT_DEVICE_TREE_PORT } from './people/tree-server'
import { ensureAlarmsFresh } from './alarms/store'
import { registerAccountRoutes } from './routes/account'
import { registerAlarmRoutes } from './routes/alarms'
import { registerBaseMapRoutes } from './routes/basemap'
import { registerConfigRoutes } from './routes/config'
import { registerContactRoutes } from './routes/contacts'
import { registerControlRoutes } from './routes/control'
import { registerGroupRoutes } from './routes/groups'
import { registerOfficialRoutes } from './routes/official'
import { registerPeopleRoutes } from './routes/people'
import { registerReadingRoutes } from './routes/readings'
import { registerStationInfoRoutes } from './routes/station-info'
import { registerTaskLogRoutes } from './routes/task-logs'
import { registerTaskRoutes } from './routes/tasks'
import { registerSubscriptionRoutes } from './routes/subscriptions'
import { registerVersionRoutes } from './routes/version'
import { prepareDatabase } from './setup'
import { UPLOAD_BODY_LIMIT } from './tasks/photos'

export { clientSettings } from './settings'
export type { PlatformDb } from './db'
export { DEFAULT_DEVICE_TREE_PORT } from './people/tree-server'

export const DEFAULT_PORT = 8710
export const DEFAULT_DB_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '..', '.sim', 'platform.db')
const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600
const DEFAULT_VERSION = {
  value: '1.0.0',
  content: '1. 站点列表支持按街道排序\n2. 修复报警详情地图偶尔不显示的问题',
}

export interface PlatformOptions {
  host?: string
  /** 0 picks any free port. */
  port?: number
  dbPath?: string
  /** Rebuild the database from the seed before starting. */
  reset?: boolean
  /** Register the /__sim/ routes that end-to-end tests use to steer the platform. */
  control?: boolean
  publishedVersion?: string
  tokenTtlSeconds?: number
  /** Port of the online-rate dashboard, on the same host; 0 (the default) picks any free port. */
  dashboardPort?: number
  /** Monitoring stations to seed, e.g. 10000 for benchmarks; a store seeded otherwise is rebuilt. */
  stationCount?: number
  /** Extra users in about a hundred contact groups, e.g. 2000 for benchmarks; another count rebuilds. */
  userCount?: number
  /**
   * Port of the device-tree service, on the same host; 0 picks any free port. Unset means 5004,
   * or any free port with a warning when 5004 is taken; a port given and taken fails the start.
   */
  deviceTreePort?: number
  /** The clock readings are computed for, milliseconds since 1970 (default: the real time). */
  now?: () => number
  /** Time and connection limits other than the usual ones (30 s a request, 100 connections an address). */
  limits?: Partial<ConnectionLimits>
}

/** One guard for all the servers of a process, as they share its open files. */
const guardOf = (limits: Partial<ConnectionLimits> = {}) =>
  new ConnectionGuard({ ...defaultLimits(UPLOAD_BODY_LIMIT), ...limits })

export interface RunningPlatform {
  /** e.g. http://127.0.0.1:8710, no trailing slash. */
  url: string
  /** The online-rate dashboard's base, e.g. http://127.0.0.1:3000, no trailing slash. */
  dashboardUrl: string
  /** The device-tree service's base, e.g. http://127.0.0.1:5004, no trailing slash. */
  deviceTreeUrl: string
  db: PlatformDb
  close(): Promise<void>
}

const isWildcardHost = (host: string) => host === '0.0.0.0' || host === '::' || host === ''
const hostForUrl = (host: string) => (host.includes(':') ? `[${host}]` : host)

// Only a plain host[:port] from the Host header is trusted to build addresses.
const SAFE_HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求体类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不符',
}

/**
 * The server with all its routes, not yet listening: tests drive it with `inject`. `listenUrl`
 * is the address the client should use; without one, the request's Host header stands in.
 */
export function buildPlatform(
  db: PlatformDb,
  options: Pick<PlatformOptions, 'control' | 'publishedVersion' | 'tokenTtlSeconds' | 'now' | 'limits'> & {
    listenUrl?: () => string | undefined
    guard?: ConnectionGuard
  } = {},
): FastifyInstance {
  const tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS
  if (!(tokenTtlSeconds > 0)) throw new Error('tokenTtlSeconds must be positive')

  // No logger: requests carry tokens and passwords, and nothing here needs a request log.
  // No HEAD twins of the GET routes: several of them write, and a HEAD must never do that.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, exposeHeadRoutes: false })
  ;(options.guard ?? guardOf(options.limits)).watch(app.server)

  const ctx: PlatformContext = {
    db,
    now: options.now ?? Date.now,
    tokenTtlSeconds,
    version: {
      value: options.publishedVersion ?? DEFAULT_VERSION.value,
      content: DEFAULT_VERSION.content,
    },
    ownUrl(request: FastifyRequest) {
      const listening = options.listenUrl?.()
      if (listening) return listening
      const host = request.host
      return `http://${SAFE_HOST_HEADER.test(host) ? host : '127.0.0.1'}`
    },
  }

  // Replies of 1 KB and more go out compressed to callers that take it.
  app.register(compress, { encodings: ['gzip', 'deflate'], threshold: 1024 })
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type'],
    // The client reads the platform's clock from it; a page of another origin sees it only so.
    exposedHeaders: ['Date'],
    maxAge: 600,
  })

  app.setErrorHandler((error: { statusCode?: number; code?: string } & Error, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(fail(error.message))
    // Nobody is left to read a reply; the connection is already closed.
    if (error instanceof CallerGone) return reply.code(499).send(fail('请求已取消'))
    const status = error.statusCode
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(fail(FRAMEWORK_MESSAGES[error.code ?? ''] ?? '请求无效'))
    }
    // Never a stack or an internal message to the caller.
    console.error(`simulator: ${error.name}: ${error.message}`)
    return reply.code(500).send(fail('服务器内部错误'))
  })
  // The alarms of the last day are in the table from the start, for readers of the store too.
  ensureAlarmsFresh(db, ctx.now())

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))

  app.register(async (scope) => {
    registerConfigRoutes(scope, ctx)
    registerAccountRoutes(scope, ctx)
    registerGroupRoutes(scope, ctx)
    registerContactRoutes(scope, ctx)
    registerVersionRoutes(scope, ctx)
    registerReadingRoutes(scope, ctx)
    registerStationInfoRoutes(scope, ctx)
    registerOfficialRoutes(scope, ctx)
    registerPeopleRoutes(scope, ctx)
    registerSubscriptionRoutes(scope, ctx)
    registerAlarmRoutes(scope, ctx)
    registerBaseMapRoutes(scope)
    registerTaskRoutes(scope, ctx)
    registerTaskLogRoutes(scope, ctx)
    if (options.control) registerControlRoutes(scope, ctx)
  })
  return app
}

export async function startPlatform(options: PlatformOptions = {}): Promise<RunningPlatform> {
  const host = options.host ?? '127.0.0.1'
  const db = openDatabase(options.dbPath ?? DEFAULT_DB_PATH)
  let url = ''
  let app: FastifyInstance | undefined
  let dashboard: FastifyInstance | undefined
  let deviceTree: FastifyInstance | undefined
  try {
    await prepareDatabase(db, {
      reset: options.reset,
      stationCount: options.stationCount,
      userCount: options.userCount,
    })
    // Behind a wildcard address the client may come by any interface: answer with the one it used.
    const guard = guardOf(options.limits)
    app = buildPlatform(db, {
      ...options,
      guard,
      listenUrl: () => (isWildcardHost(host) ? undefined : url),
    })
    await app.listen({ host, port: options.port ?? DEFAULT_PORT })
    dashboard = buildDashboard(db, { now: options.now })
    guard.watch(dashboard.server)
    await dashboard.listen({ host, port: options.dashboardPort ?? 0 })
    deviceTree = await listenDeviceTree(db, host, options.deviceTreePort, guard)
  } catch (error) {
    await Promise.allSettled([app?.close(), dashboard?.close(), deviceTree?.close()])
    db.close()
    throw error
  }
  const urlOf = (server: FastifyInstance) =>
    `http://${isWildcardHost(host) ? '127.0.0.1' : hostForUrl(host)}:${(server.server.address() as AddressInfo).port}`
  url = urlOf(app)
  const servers = [app, dashboard, deviceTree]
  return {
    url,
    dashboardUrl: urlOf(dashboard),
    deviceTreeUrl: urlOf(deviceTree),
    db,
    async close() {
      await Promise.all(servers.map((server) => server.close()))
      db.close()
    },
  }
}

const isPortTaken = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE'

/** The device-tree listener on the given port, or on 5004 falling back to a free one. */
async function listenDeviceTree(
  db: PlatformDb,
  host: string,
  port: number | undefined,
  guard: ConnectionGuard,
): Promise<FastifyInstance> {
  const open = async (at: number) => {
    const server = buildDeviceTreeServer(db)
    guard.watch(server.server)
    try {
      await server.listen({ host, port: at })
      return server
    } catch (error) {
      await server.close()
      throw error
    }
  }
  if (port !== undefined) {
    try {
      return await open(port)
    } catch (error) {
      if (!isPortTaken(error)) throw error
      throw new Error(
        `Port ${port} for the device tree is taken on ${host}; stop whatever listens there, or pass another port (0 picks a free one).`,
      )
    }
  }
  try {
    return await open(DEFAULT_DEVICE_TREE_PORT)
  } catch (error) {
    if (!isPortTaken(error)) throw error
    const server = await open(0)
    console.warn(
      `simulator: port ${DEFAULT_DEVICE_TREE_PORT} is taken; the device tree listens on ${(server.server.address() as AddressInfo).port} instead, which the client's ":${DEFAULT_DEVICE_TREE_PORT}" requests do not reach.`,
    )
    return server
  }
}
