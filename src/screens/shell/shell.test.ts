import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import TabBar from './TabBar.vue'
import Home from './Home.vue'
import { useAppStore } from '@/store/app'
import { makeUser } from '@/test/fixtures'

const blank = defineComponent({ render: () => h('div') })
const names = ['task', 'peopleList', 'mainFunc', 'set', 'rank', 'mapData', 'alarmList', 'mySubscribeSns']

async function shell(path: string, granted: string[] | null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...names.map((name) => ({ path: `/${name}`, name, component: name === 'mainFunc' ? Home : blank })),
      { path: '/pageIn/:site/:name', name: 'pageIn', component: blank },
    ],
  })
  const store = useAppStore()
  store.commit.updateUserMenuPower(granted ? { controls: new Set(granted), menus: [] } : { menus: [] })
  await router.push(path)
  const Root = defineComponent({ render: () => [h(RouterView), h(TabBar)] })
  const wrapper = mount(Root, { global: { plugins: [pinia, router] } })
  await flushPromises()
  const tabs = () =>
    wrapper.findAll('.van-tabbar-item').map((tab) => {
      const active = tab.classes().includes('van-tabbar-item--active')
      return `${tab.text()}${active ? '*' : ''}`
    })
  const tabBarShown = () => {
    const bar = wrapper.findComponent(TabBar)
    return bar.find('.van-tabbar').exists() && (bar.element as HTMLElement).style.display !== 'none'
  }
  return { wrapper, router, store, tabs, tabBarShown }
}

describe('tab bar', () => {
  it('with only mainFunc and set shows two tabs that keep positions 2 and 3', async () => {
    const { wrapper, router, tabs } = await shell('/mainFunc', ['mainFunc', 'set'])
    expect(tabs()).toEqual(['应用*', '我'])
    await wrapper.findAll('.van-tabbar-item')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('set')
    expect(tabs()).toEqual(['应用', '我*'])
  })

  it('switches tabs by replacing, never growing the history', async () => {
    const { wrapper, router } = await shell('/mainFunc', ['task', 'mainFunc'])
    const before = router.options.history.state.position
    await wrapper.findAll('.van-tabbar-item')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('task')
    expect(router.options.history.state.position).toBe(before)
  })

  it('hides on other routes and keeps the highlight; coming back highlights the route again', async () => {
    const { router, tabs, tabBarShown } = await shell('/task', ['task', 'mainFunc', 'set'])
    expect(tabs()).toEqual(['任务*', '应用', '我'])
    await router.push('/rank')
    await nextTick()
    expect(tabBarShown()).toBe(false)
    await router.push('/mainFunc')
    await router.push('/alarmList')
    router.back()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(router.currentRoute.value.name).toBe('mainFunc')
    expect(tabs()).toEqual(['任务', '应用*', '我'])
  })

  it('is shown with no items for empty powers and is removed while they reload', async () => {
    const empty = await shell('/mainFunc', [])
    expect(empty.tabBarShown()).toBe(true)
    expect(empty.tabs()).toEqual([])
    const reloading = await shell('/mainFunc', null)
    expect(reloading.wrapper.find('.van-tabbar').exists()).toBe(false)
  })
})

describe('home tiles', () => {
  const labels = (wrapper: Awaited<ReturnType<typeof shell>>['wrapper']) =>
    wrapper.findAll('.tile').map((tile) => tile.text())

  it('close up when some are not granted, in table order', async () => {
    const { wrapper } = await shell('/mainFunc', ['mainFunc', 'stationOnline', 'rank', 'alarmList'])
    expect(labels(wrapper)).toEqual(['站点列表', '报警列表', '设备在线'])
  })

  it('are absent while the powers reload and none are shown without grants', async () => {
    const reloading = await shell('/mainFunc', null)
    expect(reloading.wrapper.find('.tiles').exists()).toBe(false)
    const none = await shell('/mainFunc', ['mainFunc'])
    expect(none.wrapper.text()).toContain('应用')
    expect(labels(none.wrapper)).toEqual([])
  })

  it('opens the dashboard of the user signed in at tap time', async () => {
    const { wrapper, router, store } = await shell('/mainFunc', ['stationOnline'])
    store.commit.getSession(makeUser({ Id: 7 }))
    await wrapper.find('.tile-button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.params).toEqual({
      site: 'http://127.0.0.1:3000/d/p3Pqd17ik/zai-xian-lu?orgId=1&var-uid=7&kiosk',
      name: '设备在线率',
    })
    router.back()
    await flushPromises()
    store.commit.getSession(makeUser({ Id: 12 }))
    await wrapper.find('.tile-button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.params.site).toContain('var-uid=12&kiosk')
  })

  it.each(['.tile', '.tile-label', '.tile-icon', '.tile-button'])(
    'pushes the screen of a tile tapped on %s',
    async (part) => {
      const { wrapper, router } = await shell('/mainFunc', ['rank', 'mapData'])
      await wrapper.findAll(part)[1]!.trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('mapData')
    },
  )
})
