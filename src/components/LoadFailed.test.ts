import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import LoadFailed from './LoadFailed.vue'

describe('a failed load', () => {
  it.each([
    ['with nothing shown', {}, '加载失败'],
    [
      'over rows from earlier today',
      { shownFrom: dayjs().hour(0).minute(5).valueOf() },
      '加载失败，显示的是 00:05 的内容',
    ],
    [
      'over rows of an earlier day',
      { shownFrom: dayjs('2026-12-20 08:30').valueOf() },
      '加载失败，显示的是 12-20 08:30 的内容',
    ],
    ['with its own text', { message: '无权查看' }, '无权查看'],
  ])('%s says so and offers a retry', async (_case, props, text) => {
    const wrapper = mount(LoadFailed, { props })
    expect(wrapper.get('.text').text()).toBe(text)
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
