// Device services (back key, push, storage permission). On a phone they are loaded at start
// and bound once the device is ready; on a development host they are not loaded at all, so
// device-ready never arrives and everything waiting for it stays inactive.

import { router } from '@/app/router'
import { deviceAbsent, deviceLoading, deviceReady, whenDeviceReady } from './device'

let services: Promise<typeof import('./services')> | undefined
let subscribed = false

const loadServices = () => (services ??= import('./services'))

/** Brings up the device services on a phone: the device is ready once its bridge is loaded. */
export function startDeviceServices(): void {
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
    loadServices()
      .then(({ bindDeviceServices }) => bindDeviceServices(device, router))
      .catch((error: unknown) => console.warn('device services could not be bound', error))
  })
}
