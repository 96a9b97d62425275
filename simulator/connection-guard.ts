// What keeps slow or numerous callers from using up the process: every request must arrive whole
// within a time limit (a body gets more time by its declared size, at a slow phone's pace), one
// address may hold only so many connections at once, and all the servers of the process together
// stay below the limit of open files, so that descriptors are left for the store and the photos.

import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Headers within this, and then the body within this plus its size's allowance. */
  requestMs: number
  /** The slowest upload pace a body's allowance is reckoned at, bytes per second. */
  minBytesPerSecond: number
  /** The largest body any route takes: a longer declared length earns no more time. */
  largestBody: number
  /** Connections one address may hold open at once. */
  perAddress: number
  /** Connections all watched servers together may hold open. */
  total: number
}

/** Descriptors left to the process beyond its connections: the store, photo files, the log. */
const RESERVED_FILES = 1024
const FALLBACK_TOTAL = 4096

/** The soft limit of open files of this process, where the system tells it. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return line ? Number(line[1]) : undefined
  } catch {
    return undefined
  }
}

/** Connections that leave a quarter of the open-file limit, and at least RESERVED_FILES, unused. */
export function connectionBudget(limit = openFileLimit()): number {
  if (limit === undefined) return FALLBACK_TOTAL
  return Math.max(64, Math.min(limit - RESERVED_FILES, Math.floor(limit * 0.75)))
}

export function defaultLimits(largestBody: number): ConnectionLimits {
  return {
    requestMs: 30_000,
    minBytesPerSecond: 64 * 1024,
    largestBody,
    perAddress: 100,
    total: connectionBudget(),
  }
}

/** An IPv4 caller reached over a dual-stack socket counts as its plain address. */
const addressOf = (socket: Socket) => (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '')

export class ConnectionGuard {
  private open = 0
  private readonly byAddress = new Map<string, number>()

  constructor(readonly limits: ConnectionLimits) {}

  /** Applies the limits to `server`; call before it listens. */
  watch(server: Server): void {
    const { requestMs } = this.limits
    server.headersTimeout = requestMs
    // Node's own check, which answers 408, catches what the timer below would miss.
    server.requestTimeout = requestMs + this.allowance(this.limits.largestBody)
    // How often Node looks for requests past their time; it reads this when the server listens.
    const checked = server as Server & { connectionsCheckingInterval: number }
    checked.connectionsCheckingInterval = Math.min(30_000, Math.max(50, Math.floor(requestMs / 4)))
    server.on('connection', (socket: Socket) => this.admit(socket))
    server.on('request', (request: IncomingMessage) => this.time(request))
  }

  private admit(socket: Socket): void {
    const address = addressOf(socket)
    const held = this.byAddress.get(address) ?? 0
    if (this.open >= this.limits.total || held >= this.limits.perAddress) {
      socket.destroy()
      return
    }
    this.open++
    this.byAddress.set(address, held + 1)
    socket.once('close', () => {
      this.open--
      const left = (this.byAddress.get(address) ?? 1) - 1
      if (left > 0) this.byAddress.set(address, left)
      else this.byAddress.delete(address)
    })
  }

  /** Milliseconds more a body of `bytes` bytes gets to arrive. */
  private allowance(bytes: number): number {
    return Math.ceil((Math.min(bytes, this.limits.largestBody) / this.limits.minBytesPerSecond) * 1000)
  }

  /** Cuts the connection when the request's body has not all come within its time. */
  private time(request: IncomingMessage): void {
    const declared = Number(request.headers['content-length'])
    // A request without a body is whole once its headers are in.
    if (request.complete || (!(declared > 0) && request.headers['transfer-encoding'] === undefined)) return
    const ms = this.limits.requestMs + (declared > 0 ? this.allowance(declared) : 0)
    const timer = setTimeout(() => {
      if (!request.complete) request.socket.destroy()
    }, ms)
    timer.unref()
    request.once('close', () => clearTimeout(timer))
  }
}
