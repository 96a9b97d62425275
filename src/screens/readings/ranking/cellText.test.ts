/*
 * Mounts a div carrying the directive and changes its value through a ref, checking both the shown
 * text and that one text node survives the update.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vCellText } from './cellText'

describe('vCellText', () => {
  it('shows the value as text and changes that text node in place', async () => {
    const value = ref<unknown>('东区工地')
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h('div'), [[vCellText, value.value]]) }),
    )
    // Taken before the first change, so the identity check below fails if an update replaces the
    // node instead of rewriting its data.
    const node = wrapper.element.firstChild
    expect(wrapper.text()).toBe('东区工地')
    value.value = 42
    await nextTick()
    expect(wrapper.text()).toBe('42')
    expect(wrapper.element.firstChild).toBe(node)
    // Empty, then text again; null and undefined show as nothing, as in a template.
    for (const [given, shown] of [
      ['', ''],
      [null, ''],
      ['西区', '西区'],
      [undefined, ''],
      [0, '0'],
    ] as const) {
      value.value = given
      await nextTick()
      expect(wrapper.text()).toBe(shown)
    }
  })
})
