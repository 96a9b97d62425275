// The push service of the phone app: the vendor's Cordova plugin (jpush-phonegap-plugin with
// cordova-plugin-jcore), which Capacitor runs. The plugin's JavaScript side is `window.JPush`,
// callback-style, with document events for notifications. Everything specific to that
// service lives in this file, so another push service replaces it by rewriting this file alone.
//
// Without the plugin in the app (a build without it, or no Cordova runtime) the service is
// inactive: its calls do nothing but log, and report failure to the caller.

import type { PushFields, PushService } from './device'

/** What the native side answers to an alias request, on success and on refusal. */
export interface AliasResult {
  sequence?: number
  alias?: string
  /** The service's error code, on refusal only. */
  code?: number
}

/** The part of `window.JPush` (www/JPushPlugin.js) that this app uses. */
export interface JPushPlugin {
  /** Starts the service; the plugin gives no answer. */
  init(): void
  setDebugMode(enable: boolean): void
  getRegistrationID(success: (registrationId: string) => void): void
  setAlias(
    params: { sequence: number; alias: string },
    success: (result: AliasResult) => void,
    failure: (error: AliasResult | string) => void,
  ): void
  deleteAlias(
    params: { sequence: number },
    success: (result: AliasResult) => void,
    failure: (error: AliasResult | string) => void,
  ): void
  /** The badge number kept by the push server (iOS only; nothing on Android). */
  setBadge(value: number): void
  /** The number on the app icon (iOS only; nothing on Android). */
  setApplicationIconBadgeNumber(badge: number): void
}

/** Where the plugin lives: the web view's window, with the Cordova runtime Capacitor injects. */
export interface PushHost {
  JPush?: JPushPlugin
  cordova?: unknown
  document: Pick<Document, 'addEventListener'>
}

/** The document events the plugin fires, with the notification's fields on the event. */
export const PUSH_EVENTS = {
  opened: 'jpush.openNotification',
  received: 'jpush.receiveNotification',
  customMessage: 'jpush.receiveMessage',
} as const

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

/** What a notification says, for the message list: its id (to tell one notification again), title and text. */
export interface NotificationText {
  id?: string
  title: string
  text: string
}

/**
 * The message id, title and text of a notification: on Android the plugin's `title` and `alert`
 * with the SDK's message id among the extras; on iOS the `aps` alert and `_j_msgid`.
 */
export function notificationText(notification: unknown): NotificationText {
  const top = asRecord(notification) ?? {}
  const extras = asRecord(top.extras) ?? {}
  const aps = asRecord(top.aps) ?? {}
  const apsAlert = asRecord(aps.alert)
  const id = fieldText(extras['cn.jpush.android.MSG_ID']) ?? fieldText(top._j_msgid)
  const title = fieldText(top.title) ?? fieldText(apsAlert?.title) ?? ''
  const text = fieldText(top.alert) ?? fieldText(apsAlert?.body) ?? fieldText(aps.alert) ?? ''
  return id === undefined ? { title, text } : { id, title, text }
}

function inactivePush(): PushService {
  const absent = (operation: string) => {
    console.info(`push service absent: ${operation} skipped`)
    return Promise.reject(new Error('push service absent'))
  }
  const noListener = (event: string) => console.info(`push service absent: no ${event} events`)
  return {
    init: () => absent('init'),
    registrationId: () => absent('getRegistrationID'),
    setAlias: () => absent('setAlias'),
    deleteAlias: () => absent('deleteAlias'),
    setBadge: () => absent('setBadge'),
    onNotificationOpened: () => noListener('notification opened'),
    onNotificationReceived: () => noListener('notification received'),
    onCustomMessage: () => noListener('custom message'),
  }
}

/** The native side refuses with `{sequence, code}`, or with a text when the request is malformed. */
function aliasRefused(error: AliasResult | string): Error {
  const reason = typeof error === 'string' ? error : `code ${String(error?.code)}`
  return new Error(`push alias request refused: ${reason}`)
}

/**
 * The push service of the web view `host`. The plugin is looked up once Cordova reports
 * device-ready, when its modules are loaded.
 */
export function createPushService(host: PushHost = globalThis as unknown as PushHost): PushService {
  if (host.cordova === undefined) return inactivePush()

  const plugin = new Promise<JPushPlugin>((resolve, reject) => {
    host.document.addEventListener('deviceready', () => {
      const found = host.JPush
      if (!found) {
        console.info('push service absent: no JPush plugin in this app')
        reject(new Error('push service absent'))
        return
      }
      // The plugin reads `device.platform` on every call: cordova-plugin-device, which it
      // declares, sets it before device-ready.
      resolve(found)
    })
  })
  // A missing plugin fails each call where it is made; here it is not an error of its own.
  plugin.catch(() => {})

  // The service takes alias requests only once it is initialised; the session check may ask
  // for the alias before device-ready has got that far, so alias requests wait for init and
  // its debug switch, which reach the plugin first.
  let initialised: (outcome: Promise<JPushPlugin>) => void = () => {}
  const ready = new Promise<JPushPlugin>((resolve) => (initialised = resolve))
  ready.catch(() => {})

  const aliasRequest = (
    send: (
      jpush: JPushPlugin,
      done: (r: AliasResult) => void,
      fail: (e: AliasResult | string) => void,
    ) => void,
  ) =>
    ready.then(
      (jpush) =>
        new Promise<AliasResult>((resolve, reject) =>
          send(jpush, resolve, (error) => reject(aliasRefused(error))),
        ),
    )

  const listen = (event: string, listener: (notification: Event) => void) =>
    host.document.addEventListener(event, listener)

  return {
    init: (debug) => {
      const outcome = plugin.then((jpush) => {
        jpush.init()
        jpush.setDebugMode(debug)
        return jpush
      })
      initialised(outcome)
      return outcome.then(() => undefined)
    },
    registrationId: async () => {
      const jpush = await plugin
      return new Promise<string>((resolve) =>
        jpush.getRegistrationID((id) => resolve(typeof id === 'string' ? id : '')),
      )
    },
    setAlias: (alias, sequence) =>
      aliasRequest((jpush, done, fail) => jpush.setAlias({ sequence, alias }, done, fail)),
    deleteAlias: (sequence) =>
      aliasRequest((jpush, done, fail) => jpush.deleteAlias({ sequence }, done, fail)),
    setBadge: async (badge) => {
      const jpush = await plugin
      jpush.setBadge(badge)
      jpush.setApplicationIconBadgeNumber(badge)
    },
    onNotificationOpened: (listener) =>
      listen(PUSH_EVENTS.opened, (notification) => listener(customFields(notification), notification)),
    onNotificationReceived: (listener) => listen(PUSH_EVENTS.received, listener),
    onCustomMessage: (listener) => listen(PUSH_EVENTS.customMessage, listener),
  }
}
