// Device services (back key, push, storage permission). Inside the native app they are
// loaded at start and bound once the device is ready; elsewhere no native bridge is found (a
// browser never has one), so device-ready never arrives and everything waiting for it stays
// inactive.

import type { Router } from 'vue-router'
import { Capacitor } from '@capacitor/core'
import { deviceAbsent, deviceLoading, deviceReady, whenDeviceReady } from './device'

let services: Promise<typeof import('./services')> | undefined
let navigation: Router | undefined
let subscribed = false

const loadServices = () => (services ??= import('./services'))

/** True inside the native app (Android, iOS), whatever host name its pages are served from. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform()
}

/**
 * Brings up the device services: the device is ready once its bridge is loaded. `router`
 * is what the back key and opened notifications navigate with.
 */
export function startDeviceServices(router: Router): void {
  navigation = router
  deviceLoading()
  void loadServices()
  import('./capacitor')
    .then(({ createCapacitorDevice }) => {
      const device = createCapacitorDevice()
      if (device) {
        deviceReady(device)
      } else {
        console.info('no native bridge: device services stay inactive')
        deviceAbsent()
      }
    })
    .catch((error: unknown) => {
      console.warn('device services could not be loaded', error)
      deviceAbsent()
    })
}

/** Subscribes to device-ready; called once the root view is mounted, before or after the device is ready. */
export function onDeviceReady(): void {
  if (subscribed) return
  subscribed = true
  whenDeviceReady((device) => {
    // The device only becomes ready through startDeviceServices, which sets the router.
    const router = navigation
    if (!router) return
    loadServices()
      .then(({ bindDeviceServices }) => bindDeviceServices(device, router))
      .catch((error: unknown) => console.warn('device services could not be bound', error))
  })
}
