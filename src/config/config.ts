// The build's subsite and the two configuration records fetched from the configuration
// server at start. Both are JSON documents read as data; nothing downloaded is executed.

import type { Settings } from './settings'
import { startupFetchLimitMs, TimeLimitError, withTimeLimit } from './timeLimit'
import { isRecord } from '@/util/values'

/** The subsite this build serves. */
export const app_id = 4

/** The subsite configuration record, as the configuration server sends it. */
export interface SiteConfig {
  app_id: number
  /** Title of the login screen. */
  logincaption: string
  [field: string]: unknown
}

/** This app's record of the per-app configuration table `_GKALOAPPCONFIG`. */
export interface AppConfig {
  /** Scheme and host of the monitoring server, no trailing slash. */
  baseUrl: string
  /** Map zoom level from which the air map draws labels instead of icons. */
  zoomChangeLimit: number
  checkVersionUrl: string
  downloadPgy: string
  stationNameSlice: boolean
  groupLevel2Name: string
  groupLevel3Name: string
  [field: string]: unknown
}

const site = {} as SiteConfig
const app = {} as AppConfig
/** Read-only for the run once start-up has filled them. */
export const siteConfig: Readonly<SiteConfig> = site
export const __app_config: Readonly<AppConfig> = app

export class ConfigurationError extends Error {
  override name = 'ConfigurationError'
  /** No connection, or no answer within the limit: the server was not reached. */
  readonly unreachable: boolean
  constructor(message: string, details: { unreachable?: boolean } = {}) {
    super(message)
    this.unreachable = details.unreachable ?? false
  }
}

async function fetchJson(fetchFn: typeof fetch, url: string): Promise<unknown> {
  try {
    return await withTimeLimit(startupFetchLimitMs, url, (signal) => readJson(fetchFn, url, signal))
  } catch (error) {
    if (error instanceof TimeLimitError) throw new ConfigurationError(error.message, { unreachable: true })
    throw error
  }
}

async function readJson(fetchFn: typeof fetch, url: string, signal: AbortSignal): Promise<unknown> {
  let response: Response
  let text: string
  try {
    response = await fetchFn(url, { headers: { accept: 'application/json' }, signal })
    text = response.ok ? await response.text() : ''
  } catch (error) {
    throw new ConfigurationError(`${url}: no connection (${String(error)})`, { unreachable: true })
  }
  if (!response.ok) throw new ConfigurationError(`${url}: HTTP ${response.status}`)
  try {
    return JSON.parse(text)
  } catch {
    throw new ConfigurationError(`${url}: not a JSON document`)
  }
}

export function siteConfigAddress(settings: Pick<Settings, 'configServerUrl'>, id = app_id): string {
  const base = settings.configServerUrl.replace(/\/+$/, '')
  return `${base}/api/yc2/yc/getSubsiteConfigByApp?app_id=${encodeURIComponent(id)}`
}

/** Picks this app's record out of the per-app document `{"_GKALOAPPCONFIG": {"4": {...}}}`. */
export function pickAppConfig(document: unknown, id = app_id): AppConfig {
  const table = isRecord(document) ? document._GKALOAPPCONFIG : undefined
  const record = isRecord(table) ? table[String(id)] : undefined
  if (!isRecord(record)) throw new ConfigurationError(`the per-app configuration has no record for app ${id}`)
  if (typeof record.baseUrl !== 'string' || !/^https?:\/\//i.test(record.baseUrl)) {
    throw new ConfigurationError(`the record of app ${id} has no usable baseUrl`)
  }
  return { ...record, baseUrl: record.baseUrl.replace(/\/+$/, '') } as AppConfig
}

/**
 * The subsite record that the configuration server sends for this build's `app_id`. Any complete
 * record is taken, whatever its own `app_id`: that one is what the contact requests send.
 */
export function pickSiteConfig(document: unknown, id = app_id): SiteConfig {
  const recordId = isRecord(document) ? Number(document.app_id) : NaN
  if (
    !isRecord(document) ||
    document.app_id === null ||
    document.app_id === '' ||
    !Number.isInteger(recordId) ||
    typeof document.logincaption !== 'string'
  ) {
    throw new ConfigurationError(`the configuration server has no complete subsite record for app ${id}`)
  }
  return { ...document, app_id: recordId } as SiteConfig
}

/** Fetches both documents side by side; rejects with a ConfigurationError when either is unusable. */
export async function fetchConfiguration(
  settings: Pick<Settings, 'configServerUrl' | 'appConfigUrl'>,
  fetchFn: typeof fetch = fetch,
): Promise<{ site: SiteConfig; app: AppConfig }> {
  const [appDocument, siteDocument] = await Promise.all([
    fetchJson(fetchFn, settings.appConfigUrl),
    fetchJson(fetchFn, siteConfigAddress(settings)),
  ])
  return { app: pickAppConfig(appDocument), site: pickSiteConfig(siteDocument) }
}

export function installConfiguration(siteRecord: SiteConfig, appRecord: AppConfig): void {
  Object.assign(site, siteRecord)
  Object.assign(app, appRecord)
}
