/*
 * Counts the pages `useScrollPaging` shows as scroll events reach a mounted screen under fake
 * timers. Each mount is kept in `wrapper` so that `afterEach` can unmount it and take its window
 * listener down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useScrollPaging } from './useScrollPaging'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/** A screen of `rows` rows a page at a time, at the end of its page whenever it is scrolled. */
function pagedScreen(rows: number, perPage: number, paused = () => false) {
  let page!: Ref<number>
  wrapper = mount(
    defineComponent({
      setup() {
        ;({ page } = useScrollPaging({ nearEndPx: 100, hasMore: () => page.value * perPage < rows, paused }))
        return () => h('div')
      },
    }),
  )
  return {
    page: () => page.value,
    scroll: async () => {
      window.dispatchEvent(new Event('scroll'))
      // Outlasts the 100 ms throttle, so the next scroll is read at once.
      await vi.advanceTimersByTimeAsync(150)
    },
  }
}

describe('scroll-to-grow paging', () => {
  it('grows a page per scroll near the end until every row is shown, and not while paused', async () => {
    vi.useFakeTimers()
    let paused = true
    const screen = pagedScreen(120, 50, () => paused)
    await screen.scroll()
    expect(screen.page()).toBe(1)
    paused = false
    for (let i = 0; i < 4; i++) await screen.scroll()
    // 50 and 100 rows are below 120, so two scrolls grow the page to 3; at 150 the other two add
    // nothing.
    expect(screen.page()).toBe(3)
  })

  it('stops listening once the screen has gone', async () => {
    vi.useFakeTimers()
    const screen = pagedScreen(500, 50)
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount it twice.
    wrapper = undefined
    await screen.scroll()
    expect(screen.page()).toBe(1)
  })
})
