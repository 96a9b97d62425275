import { describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, shallowRef, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { useKeptScreen } from './useKeptScreen'

function screenWithLog(log: string[]) {
  return defineComponent({
    setup() {
      useKeptScreen({
        shown: (first) => log.push(first ? 'first show' : 'shown'),
        hidden: () => log.push('hidden'),
      })
      return () => h('div', 'screen')
    },
  })
}
const other = defineComponent({ render: () => h('div', 'other') })

/** A host that shows one of two screens, kept between visits or built afresh. */
function host(screen: Component, keep: boolean) {
  const current = shallowRef<Component>(screen)
  const wrapper = mount(
    defineComponent({
      setup: () => () => (keep ? h(KeepAlive, null, [h(current.value)]) : h(current.value)),
    }),
  )
  return {
    wrapper,
    show: async (next: Component) => {
      current.value = next
      await nextTick()
    },
  }
}

describe('kept screen', () => {
  it('kept: one first show, then one "shown" per return and one "hidden" per departure', async () => {
    const log: string[] = []
    const screen = screenWithLog(log)
    const { wrapper, show } = host(screen, true)
    await nextTick()
    expect(log).toEqual(['first show'])
    await show(other)
    await show(screen)
    await show(other)
    expect(log).toEqual(['first show', 'hidden', 'shown', 'hidden'])
    wrapper.unmount()
    expect(log).toHaveLength(4)
  })

  it('built afresh: each visit is a first show, and unmounting while shown hides it once', async () => {
    const log: string[] = []
    const screen = screenWithLog(log)
    const { wrapper, show } = host(screen, false)
    await show(other)
    await show(screen)
    expect(log).toEqual(['first show', 'hidden', 'first show'])
    wrapper.unmount()
    expect(log).toEqual(['first show', 'hidden', 'first show', 'hidden'])
  })
})
