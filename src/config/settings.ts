// Address settings. Their values come from `settings.json`, served beside index.html, so a
// built app is pointed at another platform by editing that one file, without a rebuild.
// The defaults point at the simulated platform that `npm start` runs on this machine.

import { startupFetchLimitMs, withTimeLimit } from './timeLimit'

export interface Settings {
  /** Configuration server (scheme, host, port): serves the subsite configuration. */
  configServerUrl: string
  /** Full address of the per-app configuration document. */
  appConfigUrl: string
  /** Online-rate dashboard base (scheme, host, port). */
  dashboardUrl: string
  /** Station photo store; photo names are appended. */
  stationImgUrl: string
  /** Official-station locator base; "getNearbyGFStation.php" is appended. */
  nearbyGfUrl: string
  /** Time-series store base of the official stations; "/db/wpapi/…" is appended. */
  gfSeriesUrl: string
  /** Handling-log photo store; photo names are appended. */
  logImageStoreUrl: string
  /** GeoJSON sketch of district outlines and roads, drawn under the stations when there are no tiles. */
  baseMapUrl: string
  /**
   * The device-tree service's address when it is not port 5004 of the monitoring host, e.g.
   * "http://127.0.0.1:5014"; empty for that port.
   */
  deviceTreeUrl: string
  /** Map tile address template such as "https://…/{z}/{x}/{y}.png"; empty for none. */
  tileUrl: string
  /** Key of the Baidu map service; when set, the map is drawn by the Baidu kit instead. */
  baiduMapKey: string
  /**
   * Origins ("https://host:port") besides the monitoring server's own that receive the session
   * token with their requests; no other service ever does.
   */
  tokenOrigins: readonly string[]
}

type TextSetting = Exclude<keyof Settings, 'tokenOrigins'>

const simulatedPlatform = 'http://127.0.0.1:8710'

export const defaultSettings: Readonly<Settings> = Object.freeze({
  configServerUrl: simulatedPlatform,
  appConfigUrl: `${simulatedPlatform}/config/app-config.json`,
  dashboardUrl: 'http://127.0.0.1:3000',
  stationImgUrl: `${simulatedPlatform}/images/station/`,
  nearbyGfUrl: `${simulatedPlatform}/gf/`,
  gfSeriesUrl: simulatedPlatform,
  logImageStoreUrl: `${simulatedPlatform}/images/log/`,
  baseMapUrl: `${simulatedPlatform}/map/city.geojson`,
  deviceTreeUrl: '',
  tileUrl: '',
  baiduMapKey: '',
  tokenOrigins: Object.freeze([]),
})

/** The settings in force for this run; filled once by `loadSettings` before anything else starts. */
export const settings: Settings = { ...defaultSettings }

const textKeys = (Object.keys(defaultSettings) as (keyof Settings)[]).filter(
  (key): key is TextSetting => key !== 'tokenOrigins',
)

/** The origin of each http(s) address in a list; other entries are left out with a warning. */
function readOrigins(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  const origins: string[] = []
  for (const entry of value) {
    let origin: string | undefined
    try {
      const url = new URL(String(entry).trim())
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin
    } catch {
      origin = undefined
    }
    if (origin) origins.push(origin)
    else console.warn('settings.json: tokenOrigins entry is not an http(s) address, left out', entry)
  }
  return origins
}

/**
 * Takes the known keys whose values are non-empty texts, and `tokenOrigins` as a list of
 * addresses, from a parsed settings document; anything else keeps its default, so a partial
 * or mistyped file cannot break the start.
 */
export function mergeSettings(document: unknown): Settings {
  const merged: Settings = { ...defaultSettings }
  if (document === null || typeof document !== 'object' || Array.isArray(document)) return merged
  const record = document as Record<string, unknown>
  for (const key of textKeys) {
    const value = record[key]
    if (typeof value === 'string' && value.trim() !== '') merged[key] = value.trim()
  }
  merged.tokenOrigins = readOrigins(record.tokenOrigins) ?? defaultSettings.tokenOrigins
  return merged
}

async function readSettingsDocument(
  fetchFn: typeof fetch,
  url: string,
  signal: AbortSignal,
): Promise<unknown> {
  try {
    const response = await fetchFn(url, { cache: 'no-cache', signal })
    if (response.ok) return await response.json()
    console.warn(`settings.json: HTTP ${response.status}, using the built-in defaults`)
  } catch (error) {
    if (signal.aborted) throw error
    console.warn('settings.json could not be read, using the built-in defaults', error)
  }
  return null
}

/**
 * Reads `settings.json` relative to the page. A missing or unreadable file means the defaults:
 * the file is optional, only the configuration documents it points at are required. One that
 * does not answer within the start-up limit rejects with a TimeLimitError.
 */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  baseUri = document.baseURI,
): Promise<Settings> {
  const url = new URL('settings.json', baseUri).href
  const document = await withTimeLimit(startupFetchLimitMs, 'settings.json', (signal) =>
    readSettingsDocument(fetchFn, url, signal),
  )
  Object.assign(settings, mergeSettings(document))
  return settings
}
