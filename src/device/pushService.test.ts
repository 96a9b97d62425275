import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/fixtures'
import { createPushService, customFields } from './pushService'

const native = vi.hoisted(() => ({
  available: true,
  plugin: {} as Record<string, ReturnType<typeof vi.fn>>,
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => native.available },
  registerPlugin: () => native.plugin,
}))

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

describe('push adapter', () => {
  let finishInit: (ok: boolean) => void
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    native.available = true
    native.plugin = {
      init: vi.fn(
        () =>
          new Promise<void>(
            (resolve, reject) => (finishInit = (ok) => (ok ? resolve() : reject(new Error('no appkey')))),
          ),
      ),
      setAlias: vi.fn(async () => ({ sequence: 1 })),
    }
  })
  afterEach(() => vi.restoreAllMocks())

  it('holds an alias request until the service is initialised', async () => {
    const push = createPushService()
    const alias = push.setAlias('42', 1)
    void push.init()
    await settle()
    expect(native.plugin.setAlias).not.toHaveBeenCalled()
    finishInit(true)
    await expect(alias).resolves.toEqual({ sequence: 1 })
    expect(native.plugin.setAlias).toHaveBeenCalledWith({ alias: '42', sequence: 1 })
  })

  it('fails an alias request when init fails', async () => {
    const push = createPushService()
    const alias = push.setAlias('42', 1)
    push.init().catch(() => {})
    finishInit(false)
    await expect(alias).rejects.toThrow('no appkey')
    expect(native.plugin.setAlias).not.toHaveBeenCalled()
  })

  it('without the native plugin every call fails and nothing reaches a plugin', async () => {
    native.available = false
    const push = createPushService()
    await expect(push.init()).rejects.toThrow('push service absent')
    await expect(push.setAlias('42', 1)).rejects.toThrow('push service absent')
    expect(() => push.onNotificationOpened(() => {})).not.toThrow()
    expect(native.plugin.init).not.toHaveBeenCalled()
  })
})
