// The clients every screen and the store use. They are created once at start, when the
// monitoring server's base address is known, and live for the whole run.

import { settings } from '@/config/settings'
import { ApiError, createHttpClient, setTokenOrigins, type HttpClient } from './http'

function notCreated(): HttpClient {
  const fail = () => Promise.reject(new ApiError('服务尚未就绪', ''))
  return { get: fail, post: fail, address: (path) => path }
}

/** The monitoring API: base `baseUrl` + "/api/". */
export let ApiClient: HttpClient = notCreated()
/** The monitoring server's host: base `baseUrl`, e.g. ":5004/…" for another port of it. */
export let HostClient: HttpClient = notCreated()
/** Other services, reached by their full addresses; they get the token only when listed in `tokenOrigins`. */
export const DirectClient: HttpClient = createHttpClient('', 'none')

/**
 * Creates both clients on `baseUrl`. The session token goes to that origin and to the listed
 * `tokenOrigins` only.
 */
export function createClients(
  baseUrl: string,
  fetchFn?: typeof fetch,
  tokenOrigins: readonly string[] = settings.tokenOrigins,
): void {
  const base = baseUrl.replace(/\/+$/, '')
  setTokenOrigins([base, ...tokenOrigins])
  HostClient = createHttpClient(base, 'host', fetchFn)
  ApiClient = createHttpClient(`${base}/api/`, 'api', fetchFn)
}
