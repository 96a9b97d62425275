/*
 * Tests how dotted version texts become numbers and what one version check shows, records and
 * opens. Each check runs the real checkVersion against a stubbed fetch and a device made by
 * phone(), then looks for Vant's dialog or toast in the document. The server's answer sits in a
 * shared object that a test replaces before it starts its check. The last recorded version is
 * module state that outlives a test, so the cases depend on distinctive version texts or on
 * freshly loaded modules.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { settle } from '@/test/fixtures'
import { createClients } from '@/api/clients'
import { installConfiguration, type AppConfig, type SiteConfig } from '@/config/config'
import { deviceAbsent, deviceReady, type Device } from './device'
import { checkVersion, recordedAppVersion, versionNumber } from './version'

const VERSION_URL = 'https://updates.example.cn/dust/version.json'
const DOWNLOAD_URL = 'https://www.pgyer.com/dust-monitor'

const site: SiteConfig = { app_id: 4, logincaption: '扬尘监测' }
const app = {
  baseUrl: 'https://platform.example.cn',
  checkVersionUrl: VERSION_URL,
  downloadPgy: DOWNLOAD_URL,
} as AppConfig

/**
 * The check reads only the first entry. The second is older, 0.9 giving 9, so reading it by
 * mistake would not bring up the dialog for an installed 1.2.9.
 */
function published(value: string, content = '修复已知问题') {
  return {
    version: [
      { value, content },
      { value: '0.9', content: 'old' },
    ],
  }
}

/**
 * The reply is looked up at each request, so a test can change it after the clients have been
 * given fetchFn. It is a function because the body of a Response can be read only once.
 */
const server = { reply: (): Promise<Response> => json(published('1.3.0')) }
const fetchFn = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => server.reply())

function json(body: unknown, status = 200) {
  return Promise.resolve(new Response(JSON.stringify(body), { status }))
}

/**
 * Makes a device whose version is either a fixed text or a function, the latter for a version call
 * that fails. The two calls the tests inspect are mocks; the other members do nothing.
 */
function phone(
  installed: string | (() => Promise<string>),
): Device & { openAddress: ReturnType<typeof vi.fn> } {
  const appVersion = typeof installed === 'string' ? async () => installed : installed
  return {
    platform: 'android',
    onBackKey: () => {},
    exitApp: () => {},
    appVersion: vi.fn(appVersion),
    requestStoragePermission: async () => true,
    openAddress: vi.fn(async () => {}),
    push: {} as Device['push'],
  }
}

/**
 * An element that is still in the document but hidden by display none counts as not shown, so the
 * first visible match is taken instead of the first match.
 */
function shown(selector: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(selector)].find(
    (element) => element.style.display !== 'none',
  )
}
const dialog = () => shown('.van-dialog')
const toast = () => shown('.van-toast')?.textContent ?? undefined

/** Runs one check to its end: the device has been asked, or the check gave up before that. */
async function check(explicit: boolean, device?: Device) {
  // checkVersion returns nothing to await, so its progress is read from the mocks: first the
  // request, then the question to the device. Pass the device only when it will be asked, or the
  // second wait runs into its timeout. The two settles leave time for the dialog or toast that
  // follows.
  checkVersion(explicit)
  await vi.waitFor(() => expect(fetchFn).toHaveBeenCalled())
  if (device) await vi.waitFor(() => expect(device.appVersion).toHaveBeenCalled())
  await settle()
  await settle()
}

// The check loads its dialog and toast on first use; loading them once here keeps each
// check's end a matter of a few ticks.
beforeAll(async () => {
  await import('./prompts')
})

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // A call left from an earlier test would end the wait in check() at once, and would also be the
  // one found at calls[0].
  fetchFn.mockClear()
  server.reply = () => json(published('1.3.0'))
  installConfiguration(site, app)
  createClients(app.baseUrl, fetchFn)
})

afterEach(async () => {
  // The lookups search the whole document, so a dialog left open here would be found by the next
  // test.
  closeDialog()
  closeToast()
  await settle()
  vi.restoreAllMocks()
})

describe('version number of a dotted text', () => {
  // With the dots deleted, 1.2.9-beta becomes 129-beta and its leading digits give 129. A "v" or a
  // blank in front leaves no leading digits, hence undefined and not 0.
  it.each([
    ['1.2.9', 129],
    ['1.3.0', 130],
    ['1.2.10', 1210],
    ['1.10', 110],
    ['2.0', 20],
    ['1.2.9-beta', 129],
    ['v1.2', undefined],
    [' 1.2', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, number) => {
    expect(versionNumber(text)).toBe(number)
  })
})

describe('version check', () => {
  // 1.2.9 against 1.3.0 is 129 < 130, so the dialog comes up whether or not the check is explicit.
  // Where either text has no number, as with "latest", the comparison is skipped and only an
  // explicit check shows the toast.
  it.each([
    ['1.2.9', '1.3.0', false, 'dialog'],
    ['1.2.9', '1.3.0', true, 'dialog'],
    ['1.2.10', '1.3.0', true, 'toast'],
    ['1.2.10', '1.3.0', false, 'nothing'],
    ['1.3.0', '1.3.0', true, 'toast'],
    ['1.3.0', '1.3.0', false, 'nothing'],
    ['1.3.1', '1.3.0', true, 'toast'],
    // Digits are compared as one number: 1.4 gives 14, below 130.
    ['1.4', '1.3.0', true, 'dialog'],
    ['v1.2', '1.3.0', true, 'toast'],
    ['1.2.9', 'latest', true, 'toast'],
    ['1.2.9', 'latest', false, 'nothing'],
  ])('installed %s, published %s, explicit %s: %s', async (installed, latest, explicit, outcome) => {
    server.reply = () => json(published(latest))
    const device = phone(installed)
    deviceReady(device)
    await check(explicit, device)

    expect(fetchFn.mock.calls[0]![0]).toBe(VERSION_URL)
    // The text is recorded as the device gave it, even one without a number such as v1.2.
    expect(recordedAppVersion()).toBe(installed)
    expect(dialog() !== undefined).toBe(outcome === 'dialog')
    expect(toast()).toBe(outcome === 'toast' ? '已是最新版本' : undefined)
  })

  it('shows server change notes as text, in three lines; confirm hands the download page to the system', async () => {
    const notes = '<img src=x onerror=alert(1)>'
    server.reply = () => json(published('1.3.0', notes))
    const device = phone('1.2.9')
    deviceReady(device)
    await check(false, device)

    const shownDialog = dialog()!
    expect(shownDialog.querySelector('.van-dialog__header')!.textContent).toBe('升级提示')
    expect(shownDialog.querySelector('.van-dialog__message')!.textContent).toBe(
      `发现新版本，是否马上升级？\n版本号:1.3.0\n更新内容: ${notes}`,
    )
    // Had the notes been taken as HTML, the message would have put an img element into the
    // document.
    expect(document.querySelector('img')).toBeNull()

    shownDialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The address is opened in a promise callback after the click, hence the wait.
    await vi.waitFor(() => expect(device.openAddress).toHaveBeenCalledWith(DOWNLOAD_URL))
  })

  it('cancel opens nothing', async () => {
    const device = phone('1.2.9')
    deviceReady(device)
    await check(false, device)
    // Cancelling rejects the dialog's promise; the check turns that into a plain end without
    // calling the device.
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(device.openAddress).not.toHaveBeenCalled()
  })

  // Both replies must make the request fail, so that the check returns before it looks for a
  // device.
  it.each([
    ['server unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['HTTP error', () => json({ message: 'down' }, 502)],
  ])('%s: nothing shown, the device is not asked', async (_case, reply) => {
    server.reply = reply
    // 7.7.7 is not installed in any earlier test, so finding it recorded could only come from this
    // check. Comparing with blank would not work, as earlier checks have already recorded a
    // version.
    const device = phone('7.7.7')
    deviceReady(device)
    await check(true)
    expect(device.appVersion).not.toHaveBeenCalled()
    expect(recordedAppVersion()).not.toBe('7.7.7')
    expect(dialog()).toBeUndefined()
    expect(toast()).toBeUndefined()
  })

  // None of these bodies yields a first entry, but the installed version is stored before the
  // record is examined.
  it.each([
    ['no version entry', { version: [] }],
    ['no version list', { value: '9.9' }],
    ['not a record', null],
  ])('%s: the installed version is recorded, nothing shown', async (_case, body) => {
    server.reply = () => json(body)
    const device = phone('7.7.7')
    deviceReady(device)
    await check(true, device)
    expect(recordedAppVersion()).toBe('7.7.7')
    expect(dialog()).toBeUndefined()
    expect(toast()).toBeUndefined()
  })

  it.each([
    ['no device services', undefined],
    ['device does not report its version', phone(() => Promise.reject(new Error('not implemented')))],
  ])('%s: nothing shown, even in the explicit check', async (_case, device) => {
    if (device) deviceReady(device)
    else deviceAbsent()
    // 99.0 gives 990, far above the other versions here, so a missing dialog cannot be put down to
    // an old published version.
    server.reply = () => json(published('99.0'))
    await check(true, device)
    expect(dialog()).toBeUndefined()
    expect(toast()).toBeUndefined()
  })

  it('before any check reaches the device the recorded version is blank', async () => {
    // Reloading the modules gives a version module that has recorded nothing yet. Its clients,
    // configuration and device are new copies too, so each has to be set up again; the copies
    // imported at the top do not serve it.
    vi.resetModules()
    const fresh = {
      clients: await import('@/api/clients'),
      config: await import('@/config/config'),
      device: await import('./device'),
      version: await import('./version'),
    }
    fresh.config.installConfiguration(site, app)
    fresh.clients.createClients(app.baseUrl, fetchFn)
    fresh.device.deviceReady(phone('1.2.9'))
    server.reply = () => Promise.reject(new TypeError('Failed to fetch'))

    fresh.version.checkVersion(true)
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalled())
    await settle()
    expect(fresh.version.recordedAppVersion()).toBe('')
  })
})
