import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { prefetchRoute } from './prefetchRoute'

const screen = defineComponent({ render: () => h('div') })

describe('fetching a screen ahead', () => {
  it('calls the lazy import of the named route and leaves loaded components alone', async () => {
    const lazy = vi.fn(async () => ({ default: screen }))
    const failing = vi.fn(async () => Promise.reject(new Error('offline')))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/a', name: 'detailData', component: lazy },
        { path: '/b', name: 'mainFunc', component: screen },
        { path: '/c', name: 'broken', component: failing },
      ],
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    prefetchRoute(router, 'detailData')
    prefetchRoute(router, 'mainFunc')
    prefetchRoute(router, 'broken')
    prefetchRoute(router, 'unknown')
    await flushPromises()
    expect(lazy).toHaveBeenCalledTimes(1)
    expect(failing).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
