import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import pluginSource from 'jpush-phonegap-plugin/www/JPushPlugin.js?raw'
import { settle } from '@/test/fixtures'
import { createPushService, customFields, type JPushPlugin, type PushHost } from './pushService'

describe('custom fields of a notification', () => {
  it.each([
    ['an extras record (Android)', { title: '报警', extras: { msg_type: 'alarm', detail_id: '12' } }],
    ['extras as JSON text', { extras: '{"msg_type":"alarm","detail_id":"12"}' }],
    [
      'extras nested under the SDK key',
      { extras: { 'cn.jpush.android.EXTRA': '{"msg_type":"alarm","detail_id":"12"}' } },
    ],
    ['top-level fields (iOS)', { aps: { alert: '报警' }, msg_type: 'alarm', detail_id: '12' }],
    ['a numeric id', { extras: { msg_type: 'alarm', detail_id: 12 } }],
  ])('%s', (_case, notification) => {
    expect(customFields(notification)).toEqual({ msg_type: 'alarm', detail_id: '12' })
  })

  it.each([
    ['no custom fields', { title: '通知', content: '系统维护' }],
    ['extras that are not JSON', { extras: 'msg_type=alarm' }],
    ['not a record', null],
  ])('%s: none', (_case, notification) => {
    expect(customFields(notification)).toEqual({})
  })
})

type NativeCallback =
  | 'openNotificationInAndroidCallback'
  | 'receiveNotificationInAndroidCallback'
  | 'receiveMessageInAndroidCallback'

/**
 * The web view as the vendor's plugin sees it: its own www/JPushPlugin.js, run as Cordova runs
 * it, over a stand-in of Cordova's bridge that answers as the plugin's Android side does.
 */
function webView(platform = 'android') {
  const calls: { action: string; args: unknown[] }[] = []
  const pending = new Map<number, { success: (r: unknown) => void; failure: (e: unknown) => void }>()
  const native = { registrationId: '' }
  const document = new EventTarget()
  const cordova = {
    exec(
      success: ((r?: unknown) => void) | null,
      failure: (e: unknown) => void,
      service: string,
      action: string,
      args: unknown[],
    ) {
      expect(service).toBe('JPushPlugin')
      calls.push({ action, args })
      if (action === 'setDebugMode') success?.()
      if (action === 'getRegistrationID') success?.(native.registrationId)
      // Alias requests are answered later, by sequence number.
      if (action === 'setAlias' || action === 'deleteAlias') {
        pending.set((args[0] as { sequence: number }).sequence, { success: success!, failure })
      }
    },
    fireDocumentEvent(type: string, data: Record<string, unknown>) {
      document.dispatchEvent(Object.assign(new Event(type), data))
    },
  }
  // cordova-plugin-device's record, set before device-ready.
  const device = { platform: platform === 'ios' ? 'iOS' : 'Android' }
  const host = { cordova, document, device } as PushHost & {
    window?: unknown
    plugins?: Record<string, unknown>
  }
  host.window = host
  // Free names in the plugin (`cordova`, `device`, `window`) resolve on the host first.
  const module = { exports: undefined as unknown }
  new Function('module', 'host', `with (host) {\n${pluginSource}\n}`)(module, host)
  host.JPush = module.exports as JPushPlugin
  return {
    host,
    native,
    calls,
    actions: () => calls.map((call) => call.action),
    deviceReady: () => document.dispatchEvent(new Event('deviceready')),
    answerAlias(sequence: number, answer: { ok: boolean; alias?: string; code?: number }) {
      const callbacks = pending.get(sequence)!
      pending.delete(sequence)
      if (answer.ok) callbacks.success({ sequence, ...(answer.alias ? { alias: answer.alias } : {}) })
      else callbacks.failure({ sequence, code: answer.code })
    },
    /** Calls into the web view as the plugin's Android side does on a notification. */
    fromNative(callback: NativeCallback, data: Record<string, unknown>) {
      ;(host.plugins!.jPushPlugin as Record<NativeCallback, (d: unknown) => void>)[callback](data)
    },
  }
}

describe('push adapter over the vendor plugin', () => {
  beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['android', 'init'],
    ['ios', 'initial'],
  ])('on %s nothing reaches the plugin before device-ready; then init sends %s', async (platform, action) => {
    const view = webView(platform)
    const push = createPushService(view.host)
    const init = push.init(true)
    await settle()
    expect(view.calls).toEqual([])

    view.deviceReady()
    await init
    expect(view.actions()[0]).toBe(action)
    if (platform === 'android') expect(view.calls[1]).toEqual({ action: 'setDebugMode', args: [true] })
    else expect(view.actions()[1]).toBe('setDebugModeFromIos')
  })

  it('reads the registration id the plugin answers, empty while it has none', async () => {
    const view = webView()
    const push = createPushService(view.host)
    view.deviceReady()
    await expect(push.registrationId()).resolves.toBe('')
    view.native.registrationId = '1a0018970a8b5c2f'
    await expect(push.registrationId()).resolves.toBe('1a0018970a8b5c2f')
  })

  it('sends alias requests with their sequence once the service is initialised, and reads the answers', async () => {
    const view = webView()
    const push = createPushService(view.host)
    const set = push.setAlias('42', 1)
    view.deviceReady()
    await settle()
    expect(view.actions()).toEqual([])

    void push.init(true)
    await settle()
    expect(view.calls).toEqual([
      { action: 'init', args: [] },
      { action: 'setDebugMode', args: [true] },
      { action: 'setAlias', args: [{ sequence: 1, alias: '42' }] },
    ])
    view.answerAlias(1, { ok: true, alias: '42' })
    await expect(set).resolves.toEqual({ sequence: 1, alias: '42' })

    const removed = push.deleteAlias(1)
    await settle()
    expect(view.calls[3]).toEqual({ action: 'deleteAlias', args: [{ sequence: 1 }] })
    view.answerAlias(1, { ok: false, code: 6002 })
    await expect(removed).rejects.toThrow('code 6002')
  })

  it.each([
    ['ios', ['setBadge', 'setApplicationIconBadgeNumber']],
    ['android', []],
  ])('the badge on %s reaches: %j', async (platform, actions) => {
    const view = webView(platform)
    const push = createPushService(view.host)
    view.deviceReady()
    await push.init(false)
    await push.setBadge(0)
    // After the start and its debug switch.
    expect(view.calls.slice(2)).toEqual(actions.map((action) => ({ action, args: [0] })))
  })

  it('hands the custom fields of a tapped notification to the listener; received ones are passed on', async () => {
    const view = webView()
    const push = createPushService(view.host)
    const opened = vi.fn()
    const received = vi.fn()
    const message = vi.fn()
    push.onNotificationOpened(opened)
    push.onNotificationReceived(received)
    push.onCustomMessage(message)
    view.deviceReady()

    // As the plugin's Android side builds it: the sender's extras flattened, and kept under the SDK key.
    const notification = {
      title: '扬尘监测',
      alert: '新的报警',
      extras: {
        msg_type: 'alarm',
        detail_id: '12',
        'cn.jpush.android.MSG_ID': '1691785879',
        'cn.jpush.android.EXTRA': { msg_type: 'alarm', detail_id: '12' },
      },
    }
    view.fromNative('openNotificationInAndroidCallback', notification)
    expect(opened).toHaveBeenCalledTimes(1)
    expect(opened.mock.calls[0]![0]).toEqual({ msg_type: 'alarm', detail_id: '12' })

    view.fromNative('receiveNotificationInAndroidCallback', notification)
    view.fromNative('receiveMessageInAndroidCallback', { message: '系统维护', extras: {} })
    expect(received.mock.calls[0]![0]).toMatchObject({ alert: '新的报警' })
    expect(message.mock.calls[0]![0]).toMatchObject({ message: '系统维护' })
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('with Cordova but without the plugin, every call fails once the device is ready', async () => {
    const view = webView()
    delete view.host.JPush
    const push = createPushService(view.host)
    const alias = push.setAlias('42', 1)
    const init = push.init(true)
    view.deviceReady()
    await expect(init).rejects.toThrow('push service absent')
    await expect(alias).rejects.toThrow('push service absent')
    await expect(push.registrationId()).rejects.toThrow('push service absent')
  })

  it('without a Cordova runtime the service is inactive and nothing reaches a plugin', async () => {
    const view = webView()
    const push = createPushService({ ...view.host, cordova: undefined })
    view.deviceReady()
    await expect(push.init(true)).rejects.toThrow('push service absent')
    await expect(push.setAlias('42', 1)).rejects.toThrow('push service absent')
    expect(() => push.onNotificationOpened(() => {})).not.toThrow()
    expect(view.calls).toEqual([])
  })
})
