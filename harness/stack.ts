// Builds the client and runs it against the simulated platform: the same pair of servers backs
// the end-to-end tests, `npm start`, the benchmarks and the screenshots.

import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { clientSettings, startPlatform } from '../simulator/platform'
import { serveClient } from '../simulator/web'
import { launchBrowser } from './browser'
import { bin, distDir, projectRoot } from './paths'

/**
 * Runs `vite build` in a child process with NODE_ENV=production, so a test runner's
 * NODE_ENV=test can't turn it into a development build. Rejects when the build fails.
 */
export function buildClient(options: { quiet?: boolean } = {}): Promise<void> {
  const args = [bin.vite, 'build', ...(options.quiet ? ['--logLevel', 'warn'] : [])]
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`vite build failed (${signal ? `signal ${signal}` : `exit code ${code}`})`))
    })
  })
}

export class PortInUseError extends Error {
  override name = 'PortInUseError'
  constructor(
    readonly host: string,
    readonly port: number,
    readonly role: string,
  ) {
    super(`Port ${port} on ${host} (${role}) is already in use; stop whatever listens there and retry.`)
  }
}

/** Rejects with a PortInUseError when something already listens on host:port. */
export function assertPortFree(host: string, port: number, role: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(host, port, role) : error),
    )
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()))
  })
}

export interface Stack {
  platformUrl: string
  clientUrl: string
  close(): Promise<void>
}

export interface StackOptions {
  host?: string
  /** 0 picks a free port. */
  platformPort?: number
  clientPort?: number
  /** The online-rate dashboard's port; 0 (the default) picks a free one. */
  dashboardPort?: number
  /** The device tree's port; unset means 5004, or a free one with a warning when 5004 is taken. */
  deviceTreePort?: number
  dbPath: string
  reset?: boolean
  control?: boolean
  /** Extra users in about a hundred contact groups, for benchmarks. */
  userCount?: number
  /** Monitoring stations to seed, for benchmarks (300 otherwise). */
  stationCount?: number
  /** The clock the platform's readings follow, for benchmarks that move it (the real time otherwise). */
  now?: () => number
}

/** Starts the platform, then the static server of dist/ pointed at it. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1'
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`${distDir} has no built client; run vite build`)
  const platform = await startPlatform({
    host,
    port: options.platformPort ?? 0,
    dashboardPort: options.dashboardPort ?? 0,
    deviceTreePort: options.deviceTreePort,
    dbPath: options.dbPath,
    reset: options.reset ?? false,
    control: options.control ?? false,
    userCount: options.userCount,
    stationCount: options.stationCount,
    now: options.now,
  })
  let client: Awaited<ReturnType<typeof serveClient>>
  try {
    client = await serveClient({
      root: distDir,
      host,
      port: options.clientPort ?? 0,
      settings: clientSettings(platform.url, platform.dashboardUrl, platform.deviceTreeUrl),
    })
  } catch (error) {
    await platform.close()
    throw error
  }
  return {
    platformUrl: platform.url,
    clientUrl: client.url,
    async close() {
      await Promise.allSettled([client.close(), platform.close()])
    },
  }
}

/** `base` with exactly one trailing slash, so `new URL(path, base)` keeps base's own path. */
export function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

/**
 * Runs `body` against a fresh simulated platform (in a temporary folder), the built client
 * and one chromium, and takes all three down afterwards, also when `body` fails.
 */
export async function withFreshStack<T>(
  folderPrefix: string,
  body: (running: { stack: Stack; browser: Browser; clientUrl: string }) => Promise<T>,
  options: Pick<StackOptions, 'userCount' | 'stationCount' | 'now'> = {},
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), folderPrefix))
  const stack = await startStack({ dbPath: join(dataDir, 'platform.db'), reset: true, ...options })
  const browser = await launchBrowser()
  try {
    return await body({ stack, browser, clientUrl: withSlash(stack.clientUrl) })
  } finally {
    await browser.close()
    await stack.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
