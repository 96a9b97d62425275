import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ComparisonControls from './ComparisonControls.vue'

const texts = { city: '城市均值', near5: '最近5km均值', gf_avg: '官方站均值' }
const periods = [
  { value: 'min', label: '实时' },
  { value: 'hour', label: '时均' },
]

async function show(props: { backs?: (keyof typeof texts)[]; back?: keyof typeof texts } = {}) {
  const wrapper = mount(ComparisonControls, {
    props: {
      choicesLabel: '时间',
      choices: periods,
      chosen: 'min',
      backTexts: texts,
      back: 'near5',
      ...props,
    },
    attachTo: document.body,
  })
  // The chooser's bar shows its items once they have registered.
  await flushPromises()
  return wrapper
}

describe('comparison controls', () => {
  it('offers the comparisons given, or every one named, and names its dimmed layer once open', async () => {
    const wrapper = await show({ backs: ['city', 'near5'] })
    await wrapper.find('.van-dropdown-menu__item').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-dropdown-item__option').map((option) => option.text())).toEqual([
      '城市均值',
      '最近5km均值',
    ])
    expect(wrapper.find('.van-overlay').attributes('aria-label')).toBe('关闭')
    await wrapper.findAll('.van-dropdown-item__option')[0]!.trigger('click')
    expect(wrapper.emitted('chooseBack')).toEqual([['city']])
    wrapper.unmount()

    const all = await show()
    await all.find('.van-dropdown-menu__item').trigger('click')
    await flushPromises()
    expect(all.findAll('.van-dropdown-item__option')).toHaveLength(3)
    all.unmount()
  })

  it('names a chosen comparison that is not offered, and switches by its radios', async () => {
    const wrapper = await show({ backs: ['city', 'near5'], back: 'gf_avg' })
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('官方站均值')
    const radios = wrapper.findAll('[role="radio"]')
    expect(radios.map((radio) => radio.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(wrapper.find('[role="radiogroup"]').attributes('aria-label')).toBe('时间')
    await radios[1]!.trigger('click')
    expect(wrapper.emitted('choose')).toEqual([['hour']])
    wrapper.unmount()
  })
})
