import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChooserBar from './ChooserBar.vue'
import type { ChooserColumn } from './chooser'

const columns: ChooserColumn[] = [
  {
    key: 'region',
    label: '济南市',
    current: 1,
    options: [
      { value: 1, label: '济南市' },
      { value: 2, label: '历下区' },
    ],
  },
  {
    key: 'period',
    label: '实时',
    current: 'min',
    options: [
      { value: 'min', label: '实时' },
      { value: 'day', label: '日均' },
    ],
  },
  { key: 'type', label: 'PM10', current: 'pm10', options: [{ value: 'pm10', label: 'PM10' }] },
]

function bar(lockScroll = false) {
  return mount(ChooserBar, { props: { columns, lockScroll }, attachTo: document.body })
}

describe('ChooserBar', () => {
  it('opens one chooser at a time, shades the current choice, and closes on a second tap', async () => {
    const wrapper = bar()
    const [region, period] = wrapper.findAll('.column')
    await region!.trigger('click')
    expect(wrapper.findAll('[role=option]').map((o) => o.text())).toEqual(['济南市', '历下区'])
    expect(wrapper.find('.current').text()).toBe('济南市')
    await period!.trigger('click')
    expect(wrapper.findAll('[role=option]').map((o) => o.text())).toEqual(['实时', '日均'])
    await period!.trigger('click')
    expect(wrapper.find('.layer').exists()).toBe(false)
    wrapper.unmount()
  })

  it('emits the choice and closes; a tap on the dimmed layer does nothing', async () => {
    const wrapper = bar()
    await wrapper.findAll('.column')[1]!.trigger('click')
    await wrapper.find('.layer').trigger('click')
    expect(wrapper.find('.layer').exists()).toBe(true)
    await wrapper.findAll('[role=option]')[1]!.trigger('click')
    expect(wrapper.emitted('choose')).toEqual([['period', { value: 'day', label: '日均' }]])
    expect(wrapper.find('.layer').exists()).toBe(false)
    wrapper.unmount()
  })

  it('freezes the page while open and returns it to where it was', async () => {
    const scrolls: number[] = []
    window.scrollTo = ((_x: number, y: number) => void scrolls.push(y)) as typeof window.scrollTo
    Object.defineProperty(window, 'scrollY', { value: 640, configurable: true })
    const wrapper = bar(true)
    await wrapper.findAll('.column')[0]!.trigger('click')
    expect(document.body.style.position).toBe('fixed')
    expect(document.body.style.top).toBe('-640px')
    await wrapper.findAll('.column')[2]!.trigger('click')
    await wrapper.findAll('.column')[2]!.trigger('click')
    expect(document.body.style.position).toBe('')
    expect(scrolls).toEqual([640])
    wrapper.unmount()
  })
})
