import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { routes } from '@/app/routes'
import { settle } from '@/test/fixtures'
import type { Device, PushFields, PushService } from './device'
import { deviceAbsent, deviceLoading, deviceReady } from './device'
import { bindDeviceServices } from './services'
import { deletePushAlias, setPushAlias } from './push'
import { homePlaced } from './launch'

const mocked = vi.hoisted(() => ({ device: undefined as unknown }))
vi.mock('./capacitor', () => ({ createCapacitorDevice: () => mocked.device }))
const front = vi.hoisted(() => {
  let inFront = true
  const listeners = new Set<(inFront: boolean) => void>()
  return {
    get: () => inFront,
    set(value: boolean) {
      inFront = value
      for (const listener of listeners) listener(value)
    },
    listeners,
  }
})
vi.mock('./foreground', () => ({
  appInFront: () => front.get(),
  onAppFront: (listener: (inFront: boolean) => void) => {
    front.listeners.add(listener)
    return () => front.listeners.delete(listener)
  },
}))

function fakePush(overrides: Partial<PushService> = {}) {
  let opened: ((fields: PushFields, notification: unknown) => void) | undefined
  return {
    init: vi.fn(async (_debug: boolean) => {}),
    registrationId: vi.fn(async () => 'reg-1'),
    setAlias: vi.fn(async () => ({ sequence: 1 })),
    deleteAlias: vi.fn(async () => ({ sequence: 1 })),
    setBadge: vi.fn(async () => {}),
    onNotificationOpened: vi.fn((listener: (fields: PushFields, notification: unknown) => void) => {
      opened = listener
    }),
    onNotificationReceived: vi.fn(),
    onCustomMessage: vi.fn(),
    ...overrides,
    /** Delivers a tapped notification to the subscribed listener. */
    open(fields: PushFields) {
      if (!opened) throw new Error('no notification-opened listener')
      opened(fields, { extras: fields })
    },
  }
}

function fakeDevice(overrides: Partial<Omit<Device, 'push'>> = {}, push = fakePush()) {
  let backKey: (() => void) | undefined
  return {
    platform: 'android',
    onBackKey: vi.fn((listener: () => void) => void (backKey = listener)),
    exitApp: vi.fn(),
    appVersion: vi.fn(async () => '1.2.9'),
    requestStoragePermission: vi.fn(async () => true),
    openAddress: vi.fn(async () => {}),
    ...overrides,
    push,
    /** One press of the hardware back key. */
    pressBack() {
      if (!backKey) throw new Error('no back-key listener')
      backKey()
    },
  }
}

const Blank = defineComponent({ render: () => null })

/** The app's route table, with blank screens. */
function testRouter() {
  const records = routes.map((route) => ('component' in route ? { ...route, component: Blank } : route))
  return createRouter({ history: createMemoryHistory(), routes: records as RouteRecordRaw[] })
}

async function bound(path: string, device = fakeDevice()) {
  const router = testRouter()
  await router.push(path)
  const toast = vi.fn()
  bindDeviceServices(device, router, { toast })
  // Push subscribes its listeners once init has answered.
  await flushPromises()
  return { router, device, toast, route: () => router.currentRoute.value }
}

let warn: MockInstance<typeof console.warn>
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  front.set(true)
  front.listeners.clear()
})

describe('back key', () => {
  beforeEach(() => void vi.useFakeTimers())

  it.each(['/', '/login', '/task', '/peopleList', '/set'])(
    'on top-level %s: the first press shows the hint, a second one 500 ms later leaves the app',
    async (path) => {
      const { device, toast, route } = await bound(path)
      const before = route().fullPath
      device.pressBack()
      expect(toast).toHaveBeenCalledWith('再点击一次退出~')
      expect(device.exitApp).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(500)
      device.pressBack()
      expect(device.exitApp).toHaveBeenCalledTimes(1)
      expect(toast).toHaveBeenCalledTimes(1)
      expect(route().fullPath).toBe(before)
    },
  )

  it('presses 1100 ms apart show the hint twice and leave the app open', async () => {
    const { device, toast } = await bound('/')
    device.pressBack()
    await vi.advanceTimersByTimeAsync(1100)
    device.pressBack()
    expect(toast).toHaveBeenCalledTimes(2)
    expect(device.exitApp).not.toHaveBeenCalled()
  })

  it('the exit window covers a lower screen opened within it; after the window back there goes one step', async () => {
    const inWindow = await bound('/')
    inWindow.device.pressBack()
    await inWindow.router.push({ name: 'rank' })
    await vi.advanceTimersByTimeAsync(400)
    inWindow.device.pressBack()
    expect(inWindow.device.exitApp).toHaveBeenCalledTimes(1)

    const after = await bound('/')
    after.device.pressBack()
    await after.router.push({ name: 'rank' })
    await vi.advanceTimersByTimeAsync(1000)
    after.device.pressBack()
    await flushPromises()
    expect(after.device.exitApp).not.toHaveBeenCalled()
    expect(after.route().name).toBe('mainFunc')
    expect(after.toast).toHaveBeenCalledTimes(1)
  })

  it('on lower screens each press goes back one step, without a hint', async () => {
    const { router, device, toast, route } = await bound('/')
    await router.push({ name: 'rank' })
    await router.push({ name: 'detailData', params: { id: '9:pm25' } })
    device.pressBack()
    await flushPromises()
    expect(route().name).toBe('rank')
    device.pressBack()
    await flushPromises()
    expect(route().name).toBe('mainFunc')
    expect(toast).not.toHaveBeenCalled()
    expect(device.exitApp).not.toHaveBeenCalled()
  })
})

describe('opened notification', () => {
  // The app is running: a session check has placed home.
  beforeEach(() => homePlaced())

  it.each<[PushFields, string, Record<string, string>]>([
    [{ msg_type: 'alarm', detail_id: '12' }, 'detail', { id: '12' }],
    [{ msg_type: 'task', detail_id: '5' }, 'taskDetail', { task_id: '5' }],
  ])('%o opens %s', async (fields, name, params) => {
    const { device, route } = await bound('/')
    device.push.open(fields)
    await flushPromises()
    expect(route().name).toBe(name)
    expect(route().params).toEqual(params)
  })

  it.each<PushFields>([{ msg_type: 'notice', detail_id: '3' }, {}, { msg_type: 'alarm' }])(
    '%o opens nothing',
    async (fields) => {
      const { device, route } = await bound('/rank')
      device.push.open(fields)
      await flushPromises()
      expect(route().name).toBe('rank')
    },
  )

  it('is pushed on top of the current screen: back returns to it', async () => {
    const { router, device, route } = await bound('/')
    await router.push({ name: 'taskDetail', params: { task_id: '5' } })
    device.push.open({ msg_type: 'alarm', detail_id: '12' })
    await flushPromises()
    expect(route().fullPath).toBe('/alarm/12')
    router.back()
    await flushPromises()
    expect(route().fullPath).toBe('/taskDetail/5')
  })
})

describe('push start-up', () => {
  it('asks for the registration id after 1 s, doubling the pause up to 5 minutes, and stops at the first id', async () => {
    vi.useFakeTimers()
    const registrationId = vi.fn(async () => '')
    const push = fakePush({ registrationId })
    await bound('/', fakeDevice({}, push))
    const askedAt: number[] = []
    registrationId.mockImplementation(async () => {
      askedAt.push(Date.now())
      return ''
    })
    const start = Date.now()
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    const gaps = askedAt.map((at, index) => (at - (index === 0 ? start : askedAt[index - 1]!)) / 1000)
    expect(gaps.slice(0, 11)).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300])
    expect(askedAt.length).toBeLessThanOrEqual(20)

    registrationId.mockResolvedValue('1a0018970a8b5c2f')
    await vi.advanceTimersByTimeAsync(300_000)
    const asked = registrationId.mock.calls.length
    await vi.advanceTimersByTimeAsync(3 * 300_000)
    expect(registrationId).toHaveBeenCalledTimes(asked)
    expect(console.info).toHaveBeenCalledWith('push registration id', '1a0018970a8b5c2f')
  })

  it('asks nothing while the app is not in front; a pause that ended meanwhile is asked for on the return', async () => {
    vi.useFakeTimers()
    const registrationId = vi.fn(async () => '')
    const push = fakePush({ registrationId })
    await bound('/', fakeDevice({}, push))
    await vi.advanceTimersByTimeAsync(1000)
    expect(registrationId).toHaveBeenCalledTimes(1)
    front.set(false)
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(registrationId).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    front.set(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(registrationId).toHaveBeenCalledTimes(2)
    // Back in front, the next pause is the doubled one.
    await vi.advanceTimersByTimeAsync(3999)
    expect(registrationId).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(registrationId).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s the badge is cleared: %s', async (platform, cleared) => {
    const push = fakePush()
    await bound('/', fakeDevice({ platform }, push))
    await settle()
    expect(push.init).toHaveBeenCalledWith(true)
    if (cleared) expect(push.setBadge).toHaveBeenCalledWith(0)
    else expect(push.setBadge).not.toHaveBeenCalled()
  })

  it('a failed init is logged and skips the rest of the set-up, but the listeners are subscribed', async () => {
    vi.useFakeTimers()
    const push = fakePush({ init: vi.fn(async () => Promise.reject(new Error('no appkey'))) })
    await bound('/', fakeDevice({ platform: 'ios' }, push))
    await vi.advanceTimersByTimeAsync(3000)
    expect(warn).toHaveBeenCalledWith('push could not be initialised', expect.any(Error))
    expect(push.registrationId).not.toHaveBeenCalled()
    expect(push.setBadge).not.toHaveBeenCalled()
    expect(push.onNotificationOpened).toHaveBeenCalled()
    expect(push.onNotificationReceived).toHaveBeenCalled()
    expect(push.onCustomMessage).toHaveBeenCalled()
  })

  it('device-ready binds the back key, then push, then asks for the storage permission', async () => {
    const device = fakeDevice()
    await bound('/', device)
    const order = [device.onBackKey, device.push.init, device.requestStoragePermission].map(
      (call) => vi.mocked(call).mock.invocationCallOrder[0],
    )
    expect(order).toEqual([...order].sort((a, b) => a! - b!))
    expect(order).not.toContain(undefined)
  })
})

describe('storage permission', () => {
  it.each([
    ['refused', true, async () => false],
    ['failing', true, async () => Promise.reject(new Error('Missing permissions'))],
    ['granted', false, async () => true],
  ])('%s: warning logged: %s', async (_case, warned, answer) => {
    await bound('/', fakeDevice({ requestStoragePermission: vi.fn(answer) }))
    await settle()
    expect(warn.mock.calls.some(([message]) => message === 'permission is not turned on')).toBe(warned)
  })
})

describe('push alias', () => {
  beforeEach(() => deviceAbsent())

  it('is set to the user id with sequence 1, and deleted with sequence 1', async () => {
    const device = fakeDevice()
    deviceReady(device)
    setPushAlias(42)
    deletePushAlias()
    await settle()
    expect(device.push.setAlias).toHaveBeenCalledWith('42', 1)
    expect(device.push.deleteAlias).toHaveBeenCalledWith(1)
  })

  it('set while the device is still loading, it is sent once the device is ready', async () => {
    deviceLoading()
    setPushAlias(7)
    await settle()
    const device = fakeDevice()
    deviceReady(device)
    await settle()
    expect(device.push.setAlias).toHaveBeenCalledWith('7', 1)
  })

  it('a refused alias is only logged', async () => {
    const push = fakePush({ setAlias: vi.fn(async () => Promise.reject(new Error('6002 timeout'))) })
    deviceReady(fakeDevice({}, push))
    setPushAlias(7)
    await settle()
    expect(warn).toHaveBeenCalledWith('push alias could not be set', expect.any(Error))
  })
})

describe('device ready', () => {
  async function freshModules() {
    vi.resetModules()
    const device = fakeDevice()
    mocked.device = device
    const [entry, registry, launch] = await Promise.all([
      import('./index'),
      import('./device'),
      import('./launch'),
    ])
    return { device, entry, registry, launch }
  }

  it('binds the services when the root view subscribes before the device is ready', async () => {
    const { device, entry } = await freshModules()
    entry.onDeviceReady()
    entry.startDeviceServices(testRouter())
    await vi.waitFor(() => expect(device.onBackKey).toHaveBeenCalledTimes(1))
  })

  it('binds the services when the root view subscribes after the device is ready', async () => {
    const { device, entry, registry } = await freshModules()
    entry.startDeviceServices(testRouter())
    await vi.waitFor(async () => expect(await registry.availableDevice()).toBe(device))
    entry.onDeviceReady()
    await vi.waitFor(() => expect(device.onBackKey).toHaveBeenCalledTimes(1))
  })

  it('the back key and opened notifications navigate with the router given at start', async () => {
    const { device, entry, launch } = await freshModules()
    launch.homePlaced()
    const router = testRouter()
    await router.push('/')
    await router.push({ name: 'rank' })
    entry.startDeviceServices(router)
    entry.onDeviceReady()
    await vi.waitFor(() => expect(device.onBackKey).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(device.push.onNotificationOpened).toHaveBeenCalled())

    device.pressBack()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('mainFunc'))
    device.push.open({ msg_type: 'task', detail_id: '5' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/taskDetail/5'))
  })

  it('a notification opened before a session check has placed home waits for it, then opens on top', async () => {
    const { device, entry, launch } = await freshModules()
    const router = testRouter()
    await router.push('/login')
    entry.startDeviceServices(router)
    entry.onDeviceReady()
    await vi.waitFor(() => expect(device.push.onNotificationOpened).toHaveBeenCalled())

    device.push.open({ msg_type: 'task', detail_id: '5' })
    await settle()
    expect(router.currentRoute.value.name).toBe('login')

    await router.replace({ name: 'mainFunc' })
    launch.homePlaced()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/taskDetail/5'))
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('mainFunc'))
  })

  it('without device services (development host) nothing is bound and there is no device', async () => {
    const { device, entry, registry } = await freshModules()
    entry.onDeviceReady()
    await settle()
    expect(device.onBackKey).not.toHaveBeenCalled()
    expect(await registry.availableDevice()).toBeUndefined()
  })
})
