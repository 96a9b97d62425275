// A small HTTP client over fetch: a base address, the `token` header, JSON in and out, and an
// error with a readable message. It has no retry and no shared error handler: each caller
// decides what a failure shows. The token goes only to the origins it is meant for (the
// monitoring server's, other ports of its host that the host client's ":PORT/…" paths name,
// and those a setting lists), never to other services.

import { raceTimeLimit } from '@/util/timeLimit'
import { nextTask } from '@/util/schedule'
import { noteServerDate } from './serverClock'

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface RequestOptions {
  /** Sends this token instead of the default one, to a token origin only (the session check reads it from storage itself). */
  token?: string
  /** Parses the reply's text in place of `JSON.parse` (a big reply off the main thread); rejects when it is not JSON. */
  parse?: (text: string) => Promise<unknown>
  /**
   * How long the call may wait for the reply's headers, by default `waitLimitMs` of its body,
   * and then for each next part of the reply's body, by default `silenceLimitMs`.
   */
  timeoutMs?: number
}

export interface HttpClient {
  get<T = unknown>(path: string, query?: Query, options?: RequestOptions): Promise<T>
  /**
   * Sends `body` as JSON. A Blob is taken as JSON already written and sent as it is, so a large
   * body built in parts is never turned into one string on the main thread.
   */
  post<T = unknown>(path: string, body?: unknown, query?: Query, options?: RequestOptions): Promise<T>
  /** The full address a request for `path` goes to. */
  address(path: string, query?: Query): string
}

/** Why a call failed: no connection, no answer in time, an error status, or a reply that could not be read. */
export type FailureKind = 'offline' | 'timeout' | 'status' | 'reply'

/**
 * A failed call. `message` is readable: the server's own text when its error reply carried one
 * (`fromServer`), otherwise a fixed text for the kind of failure.
 */
export class ApiError extends Error {
  override name = 'ApiError'
  readonly kind: FailureKind
  readonly fromServer: boolean
  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
    details: { kind?: FailureKind; fromServer?: boolean } = {},
  ) {
    super(message)
    this.kind = details.kind ?? 'reply'
    this.fromServer = details.fromServer ?? false
  }
}

export const timeoutMessage = '请求超时，请检查网络'

/**
 * How long a call may wait for its whole reply: 20 s, and for a large body one more second per
 * 100 KB it sends (a photo on a slow uplink).
 */
export function waitLimitMs(bodyBytes = 0): number {
  return 20_000 + Math.floor(bodyBytes / 100_000) * 1000
}

/**
 * How long a reply that is arriving may stay silent: a large reply on a slow link may take
 * longer than that in all, as long as its bytes keep coming.
 */
export const silenceLimitMs = 20_000

/** The server's own text in an error reply (`msg` or `message`), when it has one worth showing. */
export function serverText(reply: unknown): string | undefined {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined
  const record = reply as Record<string, unknown>
  for (const key of ['msg', 'message']) {
    const value = record[key]
    if (typeof value !== 'string') continue
    const text = value.trim()
    if (text !== '' && text.length <= 200) return text
  }
  return undefined
}

/** Shared by every client, whatever its base: the token last given to `setDefaultToken`, and the
 * origins that may receive it. */
const shared = { token: '', tokenOrigins: new Set<string>() }

/** The origin ("https://host:port") of a full web address, or undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The origins whose requests carry the `token` header; every other address gets none. */
export function setTokenOrigins(addresses: readonly string[]): void {
  shared.tokenOrigins = new Set(addresses.map(originOf).filter((origin) => origin !== undefined))
}

function carriesToken(url: string): boolean {
  const origin = originOf(url)
  return origin !== undefined && shared.tokenOrigins.has(origin)
}

/** The store's `setToken` calls this with the stored token at start, after login and at logout. */
export function setDefaultToken(token: string): void {
  shared.token = token
}

export function defaultToken(): string {
  return shared.token
}

/** The platform's own words for a session that is no longer accepted. */
export const sessionEndedText = '登录已失效'

let sessionEnded: ((url: string) => void) | undefined

/**
 * Hears every request of the monitoring API sent with a token that the server answers that the
 * session has ended (HTTP 401, or an error reply saying "登录已失效"); one listener, the last one given.
 */
export function onSessionEnded(listener: ((url: string) => void) | undefined): void {
  sessionEnded = listener
}

const fullAddress = /^[a-z][a-z\d+.-]*:\/\//i
const portPath = /^:(\d{1,5})(\/.*)?$/

/** How a path is joined to a client's base. */
export type BaseRule = 'api' | 'host' | 'none'

/** Whether `path` names another port of the base's host by the 'host' rule's ":PORT/…" form. */
function isPortOfBase(path: string, rule: BaseRule): boolean {
  return rule === 'host' && !fullAddress.test(path) && portPath.test(path)
}

/**
 * Joins a path to a base address.
 * - A full address with a scheme is used unchanged, whatever the rule.
 * - 'api': the base ends with "/"; a leading "/" of the path is dropped.
 * - 'host': the path is appended as it is, except that ":PORT/…" means that port of the base's
 *   host, which also holds when the base carries a port of its own.
 */
export function resolveAddress(base: string, path: string, rule: BaseRule): string {
  if (fullAddress.test(path) || rule === 'none') return path
  if (rule === 'api') return base + path.replace(/^\/+/, '')
  const port = portPath.exec(path)
  if (port) {
    const url = new URL(base)
    return `${url.protocol}//${url.hostname}:${port[1]}${port[2] ?? ''}`
  }
  return base + path
}

/** Appends the query with every key and value percent-encoded as UTF-8; undefined values are left out. */
export function withQuery(address: string, query?: Query): string {
  if (!query) return address
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`,
    )
  if (pairs.length === 0) return address
  return address + (address.includes('?') ? '&' : '?') + pairs.join('&')
}

/** Why a reply that is not JSON (an HTML error page) failed its call. */
export const unreadableReplyText = '服务器返回的数据无法识别'

// About 5 ms of decoding on a slow phone: a part of megabytes (a reply served from a cache or a
// local server comes whole) is decoded a piece per task, so that its decoding and what follows
// the last part do not add up to one long task. Its pieces are then joined into one text, as
// decoding it whole would give: a text of many pieces is copied into one by the first
// search in it, after the reply has come.
const decodePiece = 256 * 1024

/** The body's text, read part by part; `heard` is called on each part that arrives. */
async function bodyText(response: Response, heard: () => void): Promise<string> {
  if (!response.body) return response.text()
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return text + decoder.decode()
    heard()
    if (value.length <= decodePiece) {
      text += decoder.decode(value, { stream: true })
      continue
    }
    const pieces: string[] = []
    for (let at = 0; at < value.length; at += decodePiece) {
      await nextTask()
      pieces.push(decoder.decode(value.subarray(at, at + decodePiece), { stream: true }))
    }
    await nextTask()
    text += pieces.join('')
    await nextTask()
  }
}

async function readReply(
  response: Response,
  url: string,
  heard: () => void,
  options?: RequestOptions,
): Promise<unknown> {
  const text = await bodyText(response, heard)
  if (text.trim() === '') return null
  try {
    return options?.parse ? await options.parse(text) : JSON.parse(text)
  } catch {
    throw new ApiError(unreadableReplyText, url, response.status)
  }
}

async function statusError(response: Response, url: string, heard: () => void): Promise<ApiError> {
  let own: string | undefined
  try {
    own = serverText(JSON.parse(await bodyText(response, heard)))
  } catch {
    own = undefined
  }
  return new ApiError(own ?? `服务器出错（HTTP ${response.status}）`, url, response.status, {
    kind: 'status',
    fromServer: own !== undefined,
  })
}

function bodySize(body: BodyInit | null | undefined): number {
  if (body instanceof Blob) return body.size
  return typeof body === 'string' ? body.length : 0
}

export function createHttpClient(
  base: string,
  rule: BaseRule,
  fetchFn: typeof fetch = (...args) => fetch(...args),
) {
  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    query: Query | undefined,
    body: unknown,
    options?: RequestOptions,
  ): Promise<T> {
    const url = client.address(path, query)
    const headers: Record<string, string> = { accept: 'application/json' }
    // A ":PORT/…" path is the base's own host on a port this client's code chose, so it is as
    // trusted as the base; the addresses of any other host are judged by their origin alone.
    const ownHost = isPortOfBase(path, rule) && carriesToken(base)
    if (ownHost || carriesToken(url)) headers.token = options?.token ?? shared.token
    const init: RequestInit = { method, headers }
    if (method === 'POST') {
      headers['content-type'] = 'application/json'
      init.body = body instanceof Blob ? body : JSON.stringify(body ?? {})
    }
    // One limit until the headers arrive, then one on each silence while the body arrives; a
    // fetch that ignores the abort still fails in time.
    const expired = () => new ApiError(timeoutMessage, url, undefined, { kind: 'timeout' })
    const firstLimit = options?.timeoutMs ?? waitLimitMs(bodySize(init.body))
    return raceTimeLimit(firstLimit, expired, async (signal, restart) => {
      init.signal = signal
      const heard = () => restart(options?.timeoutMs ?? silenceLimitMs)
      let response: Response
      try {
        response = await fetchFn(url, init)
      } catch {
        throw new ApiError('无法连接服务器，请检查网络', url, undefined, { kind: 'offline' })
      }
      heard()
      // The monitoring server's replies set the platform clock, error replies too.
      if (rule !== 'none') noteServerDate(response.headers?.get('date'))
      if (!response.ok) {
        const error = await statusError(response, url, heard)
        // Only the monitoring API speaks for the session: another port of its host is another service.
        const ownApi = rule === 'api' && !fullAddress.test(path)
        const ended = error.status === 401 || (error.fromServer && error.message === sessionEndedText)
        if (ownApi && headers.token && ended) sessionEnded?.(url)
        throw error
      }
      return (await readReply(response, url, heard, options)) as T
    })
  }

  const client: HttpClient = {
    address: (path, query) => withQuery(resolveAddress(base, path, rule), query),
    get: (path, query, options) => send('GET', path, query, undefined, options),
    post: (path, body, query, options) => send('POST', path, query, body, options),
  }
  return client
}
