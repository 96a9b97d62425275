// The device on a phone, through Capacitor's native bridge. Loaded on demand by the start of
// the device services, so the first screens and a development host never load it.

import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Filesystem } from '@capacitor/filesystem'
import type { Device } from './device'
import { createPushService } from './pushService'

/** The phone's device services; undefined in a plain browser, which has no native bridge. */
export function createCapacitorDevice(): Device | undefined {
  if (!Capacitor.isNativePlatform()) return undefined
  return {
    platform: Capacitor.getPlatform(),
    onBackKey(listener) {
      // While a listener is registered, the app plugin leaves the back key to it entirely.
      App.addListener('backButton', () => listener()).catch((error: unknown) =>
        console.warn('back key listener failed', error),
      )
    },
    exitApp() {
      App.exitApp().catch((error: unknown) => console.warn('the app could not be left', error))
    },
    async appVersion() {
      return (await App.getInfo()).version
    },
    async requestStoragePermission() {
      // Android 11 and newer answer "granted" without asking. The manifest declares the
      // permission up to Android 9 only, so on Android 10 the request fails and is logged.
      const { publicStorage } = await Filesystem.requestPermissions()
      return publicStorage === 'granted'
    },
    async openAddress(address) {
      const { completed } = await AppLauncher.openUrl({ url: address })
      if (!completed) throw new Error(`no app on this phone opens ${address}`)
    },
    push: createPushService(),
  }
}
