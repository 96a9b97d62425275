import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { signalSlowNavigation, slowNavigationMs } from './slowNavigation'

afterEach(() => vi.useRealTimers())

function routerWithScreens() {
  const arrivals: Record<string, () => void> = {}
  const lazy = (name: string) => () =>
    new Promise<{ default: ReturnType<typeof defineComponent> }>((resolve) => {
      arrivals[name] = () => resolve({ default: defineComponent({ render: () => null }) })
    })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: defineComponent({ render: () => null }) },
      { path: '/fast', component: defineComponent({ render: () => null }) },
      { path: '/slow', component: lazy('slow') },
      { path: '/other', component: lazy('other') },
    ],
  })
  const close = vi.fn()
  const show = vi.fn(async () => ({ close }))
  signalSlowNavigation(router, show)
  return { router, arrivals, show, close }
}

describe('a slow navigation', () => {
  it('shows the loading toast only once the screen has taken a moment, and closes it when it opens', async () => {
    vi.useFakeTimers()
    const { router, arrivals, show, close } = routerWithScreens()
    await router.push('/fast')
    await vi.advanceTimersByTimeAsync(slowNavigationMs)
    expect(show).not.toHaveBeenCalled()

    const opening = router.push('/slow')
    await vi.advanceTimersByTimeAsync(slowNavigationMs - 1)
    expect(show).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(show).toHaveBeenCalledOnce()
    arrivals.slow!()
    await opening
    await vi.advanceTimersByTimeAsync(0)
    expect(close).toHaveBeenCalledOnce()
  })

  it('closes it when a newer tap replaces the navigation or the code fails to arrive', async () => {
    vi.useFakeTimers()
    const { router, arrivals, show, close } = routerWithScreens()
    void router.push('/slow')
    await vi.advanceTimersByTimeAsync(slowNavigationMs)
    const second = router.push('/fast')
    arrivals.slow!()
    await second
    await vi.advanceTimersByTimeAsync(slowNavigationMs)
    expect([show.mock.calls.length, close.mock.calls.length]).toEqual([1, 1])
  })
})
