// Version check: compares the installed version with the latest published one and offers
// the download page when a newer version exists. It also records the installed version
// that the settings screen shows.

import { ApiClient } from '@/api/clients'
import { __app_config } from '@/config/config'
import { availableDevice, type Device } from './device'
import { textOf } from '@/util/values'

/** One entry of the published version record. */
interface PublishedVersion {
  /** Version number, a dotted text. */
  value?: unknown
  /** Change notes. */
  content?: unknown
}

const prompts = () => import('./prompts')

let app_version = ''

/** The installed version recorded by the last check that reached the device; '' until then. */
export function recordedAppVersion(): string {
  return app_version
}

/**
 * The number of a dotted version text: every "." deleted, then the leading decimal digits
 * read as one integer (1.2.9 → 129, 1.10 → 110). Undefined when there are no leading digits.
 */
export function versionNumber(text: unknown): number | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined
  const digits = /^\d+/.exec(String(text).replaceAll('.', ''))
  return digits ? Number(digits[0]) : undefined
}

function firstEntry(record: unknown): PublishedVersion | undefined {
  const list =
    record !== null && typeof record === 'object' ? (record as { version?: unknown }).version : undefined
  const entry = Array.isArray(list) ? (list[0] as unknown) : undefined
  return entry !== null && typeof entry === 'object' ? (entry as PublishedVersion) : undefined
}

/**
 * Runs the check in the background; `explicit` says whether an up-to-date result is reported.
 * Failures are only logged; each check stands on its own.
 */
export function checkVersion(explicit: boolean): void {
  void runCheck(explicit)
}

async function runCheck(explicit: boolean): Promise<void> {
  const address = __app_config.checkVersionUrl
  if (typeof address !== 'string' || address === '') {
    console.warn('no checkVersionUrl configured: version check skipped')
    return
  }
  let record: unknown
  try {
    record = await ApiClient.get(address)
  } catch (error) {
    console.warn('version record could not be fetched', error)
    return
  }

  // The installed version is recorded once the record has arrived, whatever it holds, so
  // that "版本号" shows it even when nothing is published.
  const device = await availableDevice()
  if (!device) {
    console.info('version check: no device reports the installed version')
    return
  }
  let installed: unknown
  try {
    installed = await device.appVersion()
  } catch (error) {
    console.warn('installed version could not be read', error)
    return
  }
  if (typeof installed !== 'string' || installed === '') {
    console.warn('the device reports no installed version', installed)
    return
  }
  app_version = installed

  const latest = firstEntry(record)
  if (!latest) {
    console.warn('version record has no version entry', record)
    return
  }

  const mine = versionNumber(installed)
  const published = versionNumber(latest.value)
  if (mine !== undefined && published !== undefined && mine < published) {
    await offerUpdate(device, latest)
  } else if (explicit) {
    ;(await prompts()).showToast('已是最新版本')
  }
}

async function offerUpdate(device: Device, latest: PublishedVersion): Promise<void> {
  const { showConfirmDialog } = await prompts()
  // The change notes come from a server: they are shown as text, line breaks kept.
  const message = `发现新版本，是否马上升级？\n版本号:${textOf(latest.value)}\n更新内容: ${textOf(latest.content)}`
  showConfirmDialog({ title: '升级提示', message, allowHtml: false }).then(
    () =>
      device
        .openAddress(__app_config.downloadPgy)
        .catch((error: unknown) => console.warn('download page could not be opened', error)),
    () => undefined,
  )
}
