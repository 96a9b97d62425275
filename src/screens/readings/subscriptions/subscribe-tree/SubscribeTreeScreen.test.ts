import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { showFailToast } from 'vant'
import App from '@/app/App.vue'
import { ApiError } from '@/api/http'
import { getUserDeviceTree, subscribeStations } from '@/api/subscriptions'
import { useAppStore } from '@/store/app'
import { makeUser } from '@/test/fixtures'
import { cityTree, group } from '../fixtures'
import SubscribeTree from './SubscribeTreeScreen.vue'

vi.mock('@/api/subscriptions', () => ({ getUserDeviceTree: vi.fn(), subscribeStations: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showFailToast: vi.fn(),
}))

const list = defineComponent({ render: () => h('div', { class: 'list-screen' }, '我订阅的设备') })
const blank = defineComponent({ render: () => h('div', 'other screen') })

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})
beforeEach(() => {
  // The nav bar measures itself again on a timer; faked, it cannot outlive the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.mocked(getUserDeviceTree).mockReset().mockResolvedValue(cityTree())
  vi.mocked(subscribeStations).mockReset().mockResolvedValue(undefined)
  vi.mocked(showFailToast).mockReset()
})

async function openTree(options: { route?: string; signedIn?: boolean } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  if (options.signedIn !== false) store.commit.getSession(makeUser({ StationGroupIds: '3,5' }))
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: blank },
      { path: '/', name: 'mainFunc', component: blank },
      { path: '/mySubscribeSns', name: 'mySubscribeSns', component: list },
      {
        path: '/subscribe/:parent',
        name: 'subscribe',
        component: SubscribeTree,
        meta: { screen: 'subscribe' },
      },
      { path: '/subscribe', name: 'subscribei', component: SubscribeTree, meta: { screen: 'subscribe' } },
    ],
  })
  await router.push('/mySubscribeSns')
  wrapper = mount(App, { global: { plugins: [pinia, router] } })
  await router.isReady()
  await router.push(options.route ?? '/subscribe')
  await flushPromises()
  const page = wrapper
  const names = () => page.findAll('.node .name').map((name) => name.text())
  const row = (name: string) => page.findAll('.node').find((node) => node.find('.name').text() === name)!
  const tick = async (name: string) => {
    await row(name).find('.van-checkbox').trigger('click')
    await flushPromises()
  }
  const ticked = () =>
    page
      .findAll('.node')
      .filter((node) => node.find('.van-checkbox').attributes('aria-checked') === 'true')
      .map((node) => node.find('.name').text())
  const open = async (name: string) => {
    await row(name).find('button.name').trigger('click')
    await flushPromises()
  }
  const back = async () => {
    await page.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
  }
  const finish = async () => {
    await page.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
  }
  return { page, store, router, names, tick, ticked, open, back, finish }
}

describe('subscribe tree', () => {
  it("asks for the user's groups and starts at the first root's children whatever the route says", async () => {
    const { names, page, router } = await openTree({ route: '/subscribe/4' })
    expect(getUserDeviceTree).toHaveBeenCalledWith('3,5')
    expect(names()).toEqual(['历下区', '市中区', '重点工地'])
    expect(page.findAll('button.name').map((name) => name.text())).toEqual(['历下区', '市中区', '重点工地'])
    expect(router.currentRoute.value.params.parent).toBe('4')
  })

  it('walks two levels, keeps earlier ticks on the way back and sends every tick in ticking order', async () => {
    const { names, tick, ticked, open, back, finish, router, page } = await openTree()
    await tick('市中区')
    await open('历下区')
    expect(names()).toEqual(['解放路街道'])
    await open('解放路街道')
    expect(names()).toEqual(['解放路站', '文化东路站'])
    expect(page.find('span.name').exists()).toBe(true)
    await tick('文化东路站')
    await tick('解放路站')
    await back()
    await back()
    expect(names()).toEqual(['历下区', '市中区', '重点工地'])
    expect(ticked()).toEqual(['市中区'])
    await open('历下区')
    await open('解放路街道')
    expect(ticked()).toEqual(['解放路站', '文化东路站'])
    // The same screen throughout: the tree was asked for once.
    expect(getUserDeviceTree).toHaveBeenCalledTimes(1)
    await finish()
    expect(subscribeStations).toHaveBeenCalledWith([3, 102, 101])
    expect(router.currentRoute.value.name).toBe('mySubscribeSns')
  })

  it('unticks a node and opens an empty level for a group with no children', async () => {
    const { names, tick, ticked, open } = await openTree()
    await tick('重点工地')
    await tick('重点工地')
    expect(ticked()).toEqual([])
    await open('重点工地')
    expect(names()).toEqual([])
  })

  it('sends an empty value with nothing ticked and still opens the list', async () => {
    const { finish, router } = await openTree()
    await finish()
    expect(subscribeStations).toHaveBeenCalledWith([])
    expect(router.currentRoute.value.name).toBe('mySubscribeSns')
  })

  it.each([
    ['without a text of its own', new Error('down'), '订阅失败'],
    [
      'with the server’s text',
      new ApiError('订阅数量已达上限', '/session/subscribeStations', 500, {
        kind: 'status',
        fromServer: true,
      }),
      '订阅数量已达上限',
    ],
  ])('says so and stays with its level and ticks when subscribing fails %s', async (_case, error, text) => {
    vi.mocked(subscribeStations).mockRejectedValueOnce(error)
    const { open, tick, ticked, finish, names, router } = await openTree()
    await open('市中区')
    await tick('经十路站')
    await finish()
    expect(showFailToast).toHaveBeenCalledWith(text)
    expect(router.currentRoute.value.name).toBe('subscribe')
    expect(names()).toEqual(['经十路站'])
    expect(ticked()).toEqual(['经十路站'])
    await finish()
    expect(router.currentRoute.value.name).toBe('mySubscribeSns')
  })

  it('opens nothing when the subscribe reply arrives after the screen was left', async () => {
    let answer!: () => void
    vi.mocked(subscribeStations).mockReturnValue(new Promise<void>((resolve) => (answer = resolve)))
    const { tick, finish, router } = await openTree()
    await tick('市中区')
    await finish()
    await router.push({ name: 'mainFunc' })
    await flushPromises()
    answer()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('mainFunc')
  })

  it('shows no rows when the tree fails, says so, and walks it after 重试', async () => {
    vi.mocked(getUserDeviceTree).mockRejectedValueOnce(new Error('down'))
    const { names } = await openTree()
    expect(names()).toEqual([])
    expect(wrapper!.get('[role=alert] .text').text()).toBe('加载失败')
    await wrapper!.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(names().length).toBeGreaterThan(0)
    expect(wrapper!.find('[role=alert]').exists()).toBe(false)
  })

  it('asks for the tree once the session user arrives, and again when the user changes', async () => {
    const { store, names } = await openTree({ signedIn: false })
    expect(getUserDeviceTree).not.toHaveBeenCalled()
    vi.mocked(getUserDeviceTree).mockResolvedValue([group(9, '槐荫区', [group(10, '道德街')])])
    store.commit.getSession(makeUser({ Id: 8, StationGroupIds: '9' }))
    await flushPromises()
    expect(getUserDeviceTree).toHaveBeenCalledWith('9')
    expect(names()).toEqual(['道德街'])
  })
})
