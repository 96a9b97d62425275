import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAppStore } from '@/store/app'
import { setAppInFront } from '@/test/appFront'
import { refreshWaiting } from './waitingCounts'
import Home from './Home.vue'

vi.mock('./waitingCounts', () => ({ refreshWaiting: vi.fn(async () => undefined) }))

afterEach(async () => {
  await setAppInFront(true)
  vi.useRealTimers()
})

describe('the counts of what waits on home', () => {
  it('are asked when home is shown and on each return of the app to the front, never behind another app', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback'] })
    setActivePinia(createPinia())
    const store = useAppStore()
    store.commit.updateUserMenuPower({ controls: new Set(['task', 'alarmList']), menus: [] })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Home }] })
    await router.push('/')
    mount(Home, { global: { plugins: [router] } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(refreshWaiting).toHaveBeenCalledTimes(1)

    await setAppInFront(false)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(refreshWaiting).toHaveBeenCalledTimes(1)
    // Sent behind another app before its idle moment came: nothing is asked.
    await setAppInFront(true)
    await setAppInFront(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(refreshWaiting).toHaveBeenCalledTimes(1)
    await setAppInFront(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(refreshWaiting).toHaveBeenCalledTimes(2)
    await flushPromises()
  })
})
