import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { MapView } from '@/kits/map'
import type { FakeMap } from '@/test/fakeMap'
import BaseMap from './BaseMap.vue'

const kit = vi.hoisted(() => ({
  maps: [] as FakeMap[],
  /** The next map is made only when `release` is called; with `fail`, it cannot be made. */
  hold: undefined as undefined | { release?: () => void; fail?: boolean },
}))

vi.mock('@/kits/map', async () => {
  const { createFakeMap: fake } = await import('@/test/fakeMap')
  return {
    createMap: vi.fn(async () => {
      const held = kit.hold
      kit.hold = undefined
      if (held?.fail) throw new Error('no map')
      if (held) await new Promise<void>((resolve) => (held.release = resolve))
      const map = fake()
      map.destroy = vi.fn()
      map.setDark = vi.fn()
      kit.maps.push(map)
      return map
    }),
  }
})

beforeEach(() => {
  kit.maps = []
  kit.hold = undefined
})

describe('the base map', () => {
  it.each([
    ['a zoom control', {}, ['zoom']],
    ['with `navigation`, a navigation control and wheel zoom', { navigation: true }, ['navigation', 'wheel']],
  ])('hands out the city map with %s, and destroys it when it goes', async (_case, props, controls) => {
    const handed: MapView[] = []
    const wrapper = mount(BaseMap, { props: { ...props, onInitMap: (map: MapView) => handed.push(map) } })
    await flushPromises()
    expect(handed).toEqual(kit.maps)
    expect(kit.maps[0]!.shown.controls).toEqual(controls)
    wrapper.unmount()
    await flushPromises()
    expect(kit.maps[0]!.destroy).toHaveBeenCalledTimes(1)
  })

  it('follows the theme class on the root while it is shown', async () => {
    const root = document.documentElement
    root.classList.add('van-theme-dark')
    const wrapper = mount(BaseMap)
    await flushPromises()
    const setDark = kit.maps[0]!.setDark as ReturnType<typeof vi.fn>
    expect(setDark.mock.calls).toEqual([[true]])
    root.classList.remove('van-theme-dark')
    await flushPromises()
    root.classList.add('other')
    await flushPromises()
    expect(setDark.mock.calls).toEqual([[true], [false]])
    wrapper.unmount()
    root.classList.add('van-theme-dark')
    await flushPromises()
    expect(setDark.mock.calls).toEqual([[true], [false]])
    root.className = ''
  })

  it('destroys a map made after it has gone, and hands it to nobody', async () => {
    const held: { release?: () => void } = {}
    kit.hold = held
    const onInitMap = vi.fn()
    const wrapper = mount(BaseMap, { props: { onInitMap } })
    await flushPromises()
    wrapper.unmount()
    held.release!()
    await flushPromises()
    expect(kit.maps[0]!.destroy).toHaveBeenCalledTimes(1)
    expect(onInitMap).not.toHaveBeenCalled()
  })

  it('reports a map that cannot be made', async () => {
    kit.hold = { fail: true }
    const onFailed = vi.fn()
    mount(BaseMap, { props: { onFailed } })
    await flushPromises()
    expect(onFailed).toHaveBeenCalledWith(expect.objectContaining({ message: 'no map' }))
  })
})
