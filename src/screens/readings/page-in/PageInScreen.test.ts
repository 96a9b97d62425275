/*
 * Opens the embedded-page screen through a real router with in-memory history, so an address
 * travels as a route parameter before it reaches the iframe. The screen tests check what is
 * rendered and where the back button leads; the table at the end calls `frameAddress` directly.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { frameAddress } from './pageIn'
import PageIn from './PageInScreen.vue'

/**
 * The slashes, the `%2F`, the `&` and the `#` would each show up as a changed `src` if the route
 * parameter were cut short or decoded once too often.
 */
const dashboard =
  'http://127.0.0.1:3000/d/p3Pqd17ik/zai-xian-lu?orgId=1&var-uid=7&kiosk&from=now-7d%2Fd#panel=2'

async function openPage(site: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mainFunc', component: defineComponent({ render: () => h('p', 'home') }) },
      { path: '/rank', name: 'rank', component: defineComponent({ render: () => h('p', 'rank') }) },
      { path: '/pageIn/:site/:name', name: 'pageIn', component: PageIn },
    ],
  })
  // Puts the ranking before the page in the history, so that a plain step back would land on
  // `rank` and fail the "返回" test, which expects `mainFunc`.
  await router.push({ name: 'rank' })
  await router.push({ name: 'pageIn', params: { site, name: '设备在线率' } })
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('online-rate page', () => {
  it('loads a whole address with port, path and several query keys unchanged', async () => {
    const { wrapper } = await openPage(dashboard)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('设备在线率')
    expect(wrapper.find('iframe').attributes('src')).toBe(dashboard)
  })

  it('"返回" opens the home screen rather than the screen before', async () => {
    const { wrapper, router } = await openPage(dashboard)
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('mainFunc')
  })

  it('refuses an address that is not a web page', async () => {
    const { wrapper } = await openPage('javascript:alert(document.cookie)')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该页面')
  })

  // `new URL` lower-cases the scheme and strips leading spaces, so the upper-case address passes
  // and the indented `javascript:` one is still recognised. The last two have no scheme and no
  // base to resolve against, so parsing throws and the result is undefined.
  it.each([
    ['https://example.com:8443/a/b?x=1&y=2', true],
    ['HTTP://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/page', false],
    ['not an address', false],
  ])('%s may be loaded: %s', (site, loaded) => {
    expect(frameAddress(site)).toBe(loaded ? site : undefined)
  })
})
