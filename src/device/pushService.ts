// The push service of the phone app: a native plugin with aliases and request sequence
// numbers, reached through Capacitor. Everything specific to that service lives in this
// file, so another push service replaces it by rewriting this file alone.
//
// Without the native plugin in the app (a build without it, or another platform) the
// service is inactive: its calls do nothing but log, and report failure to the caller.

import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { PushFields, PushService } from './device'

/** Name under which the native plugin registers itself with Capacitor. */
export const PUSH_PLUGIN_NAME = 'JPush'

/** A notification or a custom message as the native plugin delivers it. */
export interface PushNotification {
  title?: string
  content?: string
  /** Custom fields: a record, or its JSON text on some platforms and plugin versions. */
  extras?: Record<string, unknown> | string
  [field: string]: unknown
}

export interface AliasResult {
  sequence?: number
  alias?: string
  code?: number
}

/** The native plugin's interface. */
export interface AliasPushPlugin {
  init(): Promise<void>
  setDebugMode(options: { enable: boolean }): Promise<void>
  getRegistrationID(): Promise<{ registrationId?: string }>
  setAlias(options: { alias: string; sequence: number }): Promise<AliasResult>
  deleteAlias(options: { sequence: number }): Promise<AliasResult>
  setBadge(options: { badge: number }): Promise<void>
  addListener(
    event: 'notificationOpened' | 'notificationReceived' | 'customMessageReceived',
    listener: (notification: PushNotification) => void,
  ): Promise<PluginListenerHandle>
}

/** Where the Android SDK of this service nests the sender's extras inside `extras`. */
const ANDROID_EXTRA_KEY = 'cn.jpush.android.EXTRA'

function asRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/**
 * Reads `msg_type` and `detail_id` wherever the service puts the sender's custom fields:
 * in `extras` (a record or its JSON text, on Android possibly nested once more under the
 * SDK's own key), or at the top level of the notification (iOS).
 */
export function customFields(notification: unknown): PushFields {
  const top = asRecord(notification) ?? {}
  const extras = asRecord(top.extras) ?? {}
  const nested = asRecord(extras[ANDROID_EXTRA_KEY]) ?? {}
  for (const source of [extras, nested, top]) {
    const msg_type = fieldText(source.msg_type)
    if (msg_type !== undefined) return { msg_type, detail_id: fieldText(source.detail_id) }
  }
  return {}
}

function inactivePush(): PushService {
  const absent = (operation: string) => {
    console.info(`push service absent: ${operation} skipped`)
    return Promise.reject(new Error('push service absent'))
  }
  const noListener = (event: string) => console.info(`push service absent: no ${event} events`)
  return {
    init: () => absent('init'),
    setDebugMode: () => absent('setDebugMode'),
    registrationId: () => absent('getRegistrationID'),
    setAlias: () => absent('setAlias'),
    deleteAlias: () => absent('deleteAlias'),
    setBadge: () => absent('setBadge'),
    onNotificationOpened: () => noListener('notification opened'),
    onNotificationReceived: () => noListener('notification received'),
    onCustomMessage: () => noListener('custom message'),
  }
}

function listen(
  plugin: AliasPushPlugin,
  event: Parameters<AliasPushPlugin['addListener']>[0],
  listener: (n: PushNotification) => void,
): void {
  plugin
    .addListener(event, listener)
    .catch((error: unknown) => console.warn(`push ${event} listener failed`, error))
}

export function createPushService(): PushService {
  if (!Capacitor.isPluginAvailable(PUSH_PLUGIN_NAME)) return inactivePush()
  // Kept in this closure only: a plugin proxy must never be handed to a promise's resolve.
  const plugin = registerPlugin<AliasPushPlugin>(PUSH_PLUGIN_NAME)
  // The service takes alias requests only once it is initialised; the session check may ask
  // for the alias before device-ready has got that far, so alias requests wait for init.
  let initialised: (outcome: Promise<void>) => void = () => {}
  const ready = new Promise<void>((resolve) => (initialised = resolve))
  // A failed init is logged where it was called; here it only fails the alias requests.
  ready.catch(() => {})
  const afterInit = async <T>(request: () => Promise<T>): Promise<T> => {
    await ready
    return request()
  }
  return {
    init: () => {
      const outcome = plugin.init()
      initialised(outcome)
      return outcome
    },
    setDebugMode: (enable) => plugin.setDebugMode({ enable }),
    registrationId: async () => (await plugin.getRegistrationID()).registrationId ?? '',
    setAlias: (alias, sequence) => afterInit(() => plugin.setAlias({ alias, sequence })),
    deleteAlias: (sequence) => afterInit(() => plugin.deleteAlias({ sequence })),
    setBadge: (badge) => plugin.setBadge({ badge }),
    onNotificationOpened: (listener) =>
      listen(plugin, 'notificationOpened', (notification) =>
        listener(customFields(notification), notification),
      ),
    onNotificationReceived: (listener) => listen(plugin, 'notificationReceived', listener),
    onCustomMessage: (listener) => listen(plugin, 'customMessageReceived', listener),
  }
}
