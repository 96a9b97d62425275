import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, onUnmounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import App from './App.vue'

// Screens that count how often they are built and torn down.
const built: Record<string, number> = {}
const destroyed: Record<string, number> = {}
function screen(name: string) {
  return defineComponent({
    // Route names such as "set" are reserved element names, so the component's own name differs.
    name: `${name}-screen`,
    setup() {
      onMounted(() => (built[name] = (built[name] ?? 0) + 1))
      onUnmounted(() => (destroyed[name] = (destroyed[name] ?? 0) + 1))
      return () => h('div', name)
    },
  })
}

const table: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: screen('login'), meta: { index: true } },
  { path: '/', name: 'mainFunc', component: screen('mainFunc'), meta: { keepAlive: true, index: true } },
  { path: '/set', name: 'set', component: screen('set'), meta: { index: true } },
  { path: '/rank', name: 'rank', component: screen('rank'), meta: { keepAlive: true } },
]

async function startAt(path: string) {
  for (const key of Object.keys(built)) delete built[key]
  for (const key of Object.keys(destroyed)) delete destroyed[key]
  const router = createRouter({ history: createMemoryHistory(), routes: table })
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [createPinia(), router] } })
  await router.isReady()
  const visit = async (...names: string[]) => {
    for (const name of names) {
      await router.push({ name })
      await nextTick()
    }
  }
  return { wrapper, visit }
}

describe('caching rule of the root view', () => {
  it('keeps keepAlive screens in a run that starts signed in', async () => {
    const { visit } = await startAt('/')
    await visit('rank', 'mainFunc', 'rank', 'mainFunc')
    expect(built).toEqual({ mainFunc: 1, rank: 1 })
  })

  it('builds every screen afresh after a departure from login', async () => {
    const { visit } = await startAt('/login')
    await visit('mainFunc', 'rank', 'mainFunc', 'rank')
    expect(built).toEqual({ login: 1, mainFunc: 2, rank: 2 })
  })

  it('turns caching off also when login is left for a screen without keepAlive', async () => {
    const { visit } = await startAt('/login')
    await visit('set', 'rank', 'set', 'rank')
    expect(built.rank).toBe(2)
  })

  it('never shows a screen kept before the login again', async () => {
    const { wrapper, visit } = await startAt('/rank')
    await visit('mainFunc', 'login', 'mainFunc', 'rank')
    expect(built).toEqual({ rank: 2, mainFunc: 2, login: 1 })
    expect(destroyed.rank).toBe(1)
    expect(wrapper.text()).toContain('rank')
  })
})

describe('tab bar of the root view', () => {
  // The store starts with empty menu powers: the bar shows, with no items, where it may.
  it('is built on the tab routes only, never on login', async () => {
    const { wrapper, visit } = await startAt('/login')
    await flushPromises()
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)

    await visit('mainFunc')
    await vi.waitFor(() => expect(wrapper.find('.van-tabbar').exists()).toBe(true))
    await visit('rank')
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    await visit('set')
    await vi.waitFor(() => expect(wrapper.find('.van-tabbar').exists()).toBe(true))
  })
})
