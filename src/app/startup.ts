// Start-up, step by step. Nothing starts until both configuration documents are in;
// without them the app shows a full-screen message with a retry button instead.

import { createApp, h, ref, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './router'
import { __app_config, installConfiguration } from '@/config/config'
import { loadStartupDocuments, type StartupDocuments } from './documents'
import { registerFormatters } from './formatters'
import { createClients } from '@/api/clients'
import { useAppStore } from '@/store/app'
import { applyStoredToken, checkSession, setSessionRouter } from '@/composables/session'
import { credentials, plainValueKnown } from '@/kits/storage'
import { isNativeApp, startDeviceServices } from '@/device'
import { afterHomePlaced } from '@/device/launch'
import { whenIdle } from '@/util/schedule'

/** A browser on a development host loads no device services. */
export function isDevelopmentHost(hostname = location.hostname): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1'
}

/**
 * On a phone: inside the native app, which serves its own pages from https://localhost, so
 * the host name says nothing there; in a browser, any host but a development one.
 */
export function isPhone(native = isNativeApp(), hostname = location.hostname): boolean {
  return native || !isDevelopmentHost(hostname)
}

/**
 * `documents` is the settings and configuration load the page began before this module arrived,
 * `storedCredentials` the credential store's opening begun beside it; a retry after a failure
 * asks for the documents afresh and opens the store again at its own step.
 * `neverSignedIn` says that no login ever completed here (every completed login stores the
 * "remember" flag), so no token can be stored: the login screen is shown without waiting for
 * the store, whose first opening on a new device (an encrypted database to create) is slow.
 */
export async function start(
  target: HTMLElement,
  documents: Promise<StartupDocuments> = loadStartupDocuments(),
  storedCredentials?: Promise<void>,
  neverSignedIn = plainValueKnown('remember') === false,
): Promise<VueApp | undefined> {
  // 1. The settings, then both configuration documents, as data; each within the start-up limit.
  let configuration: StartupDocuments
  try {
    configuration = await documents
  } catch (error) {
    console.error('configuration could not be loaded', error)
    await showStartupFailure(target)
    return undefined
  }

  // 2. Device services, on a phone only.
  if (isPhone()) startDeviceServices(router)

  const app = createApp(App)
  app.use(createPinia())
  setSessionRouter(router)
  const store = useAppStore()

  // 3. This app's configuration record and the map's zoom threshold.
  installConfiguration(configuration.site, configuration.app)
  store.commit.zoomChangeLimit(Number(__app_config.zoomChangeLimit) || 0)

  // 4. The formatters, by name, for every screen.
  registerFormatters(app)

  // 5. The stored token: without one, the login screen comes first.
  const opening = storedCredentials ?? credentials.open()
  if (!neverSignedIn) await opening
  const signedIn = applyStoredToken()

  // 6. The two clients of the monitoring server.
  createClients(__app_config.baseUrl)

  // 7. The session check, in the background: its reply picks home or login.
  void checkSession()

  // 8. The root view; once mounted, it waits for device-ready. The router is installed only
  // now, once the first screen is settled: installing it opens the start address, whose screen
  // (home) a start without a token must not fetch.
  if (!signedIn) await router.isReady().catch(() => undefined)
  app.use(router)
  app.mount(target)
  // Late enough not to fall between home's two replies and its tiles.
  setTimeout(() => whenIdle(showPageIcon), pageIconDelayMs)
  return app
}

const pageIconDelayMs = 2000

/** The browser tab's icon, once the first screen is up; a phone's web view shows none. */
function showPageIcon(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
  if (!icon) return
  icon.type = 'image/svg+xml'
  icon.href = `${import.meta.env.BASE_URL}favicon.svg`
}

/**
 * The retry screen. A retry (tapped, or by itself when the network comes back) says it is
 * connecting and asks for the documents afresh, the screen staying up until they are in; then
 * the app starts, and the screen that was asked for opens once home is in place.
 */
async function showStartupFailure(target: HTMLElement): Promise<void> {
  const asked = location.hash.replace(/^#/, '')
  const { default: StartupFailure } = await import('./StartupFailure.vue')
  const connecting = ref(false)
  const failure = createApp({
    render: () => h(StartupFailure, { connecting: connecting.value, onRetry: retry }),
  })
  async function retry() {
    if (connecting.value) return
    connecting.value = true
    let documents: StartupDocuments
    try {
      documents = await loadStartupDocuments()
    } catch (error) {
      console.error('configuration could not be loaded', error)
      connecting.value = false
      return
    }
    failure.unmount()
    const app = await start(target, Promise.resolve(documents))
    if (app && asked !== '' && asked !== '/' && asked !== '/login')
      afterHomePlaced(() => void router.push(asked).catch(() => undefined))
  }
  failure.mount(target)
}
