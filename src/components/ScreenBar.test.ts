import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import ScreenBar from './ScreenBar.vue'

const blank = defineComponent({ render: () => h('div') })

async function bar(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const routes = ['home', 'list', 'item'].map((name) => ({
    path: name === 'home' ? '/' : `/${name}`,
    name,
    component: blank,
  }))
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push('/list')
  await router.push('/item')
  const wrapper = mount(ScreenBar, { props, slots, global: { plugins: [router] } })
  const side = (which: 'left' | 'right') => wrapper.find(`.van-nav-bar__${which}`)
  return { wrapper, router, side }
}

describe('ScreenBar', () => {
  it.each([
    // [props, the back button's aria-label, its text]
    [{ arrow: true, backText: false }, '返回', ''],
    [{ arrow: true, backText: true }, null, '返回'],
    [{ arrow: false, backText: true }, null, '返回'],
  ])('the way back %o is a button a screen reader names', async (props, label, text) => {
    const { side } = await bar({ title: '报警列表', ...props })
    const back = side('left').find('button')
    expect(back.attributes('type')).toBe('button')
    expect(back.attributes('aria-label') ?? null).toBe(label)
    expect(back.text()).toBe(text)
    expect(back.find('.van-nav-bar__arrow').exists()).toBe(props.arrow)
  })

  it('shows no way back without arrow and text, and no right side without text or controls', async () => {
    const { side } = await bar({ title: '任务', arrow: false })
    expect(side('left').exists()).toBe(false)
    expect(side('right').exists()).toBe(false)
  })

  it('gives the title as the screen heading, from the prop or the title slot', async () => {
    const plain = await bar({ title: '站点列表' })
    // Its own first text, as a search for an element by its text sees it.
    expect(plain.wrapper.find('h1').element.firstChild?.nodeValue).toBe('站点列表')
    const slotted = await bar({}, { title: () => h('span', '经十路站') })
    expect(slotted.wrapper.find('h1 span').text()).toBe('经十路站')
  })

  it('makes a right text a button that emits right, and leaves a screen’s own controls as they are', async () => {
    const text = await bar({ rightText: '完成' })
    await text.side('right').find('button').trigger('click')
    expect(text.side('right').find('button').text()).toBe('完成')
    expect(text.wrapper.emitted('right')).toHaveLength(1)

    const own = await bar({ rightText: '完成' }, { right: () => h('a', { class: 'own', href: '#' }, '扫码') })
    expect(own.side('right').find('button').exists()).toBe(false)
    expect(own.side('right').find('.own').text()).toBe('扫码')
  })

  it.each([
    ['one step back', {}, '/list'],
    ['the named route', { back: 'home' }, '/'],
  ])('the back button goes %s', async (_, props, path) => {
    const { side, router } = await bar(props)
    await side('left').find('button').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path))
  })

  it('calls the screen’s own way back in place of navigating', async () => {
    const onBack = vi.fn()
    const { side, router } = await bar({ back: 'home', onBack })
    await side('left').find('button').trigger('click')
    await flushPromises()
    expect(onBack).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.path).toBe('/item')
  })
})
