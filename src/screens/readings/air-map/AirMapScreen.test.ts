import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { showFailToast, showToast } from 'vant'
import App from '@/app/App.vue'
import type { StationGroup } from '@/api/groups'
import { getStationRank } from '@/api/readings'
import { currentPosition, PositionError } from '@/device/position'
import { createFakeMap, type FakeMap } from '@/test/fakeMap'
import { useAppStore } from '@/store/app'
import { prepareReadings } from '@/store/readings'
import { makeUser } from '@/test/fixtures'
import { stationRankByHand, type Pending } from '@/test/pendingRequests'
import { readingsPage } from '@/test/readingsPage'
import AirMap from './AirMapScreen.vue'
import { makeGroup, stationRow } from './fixtures'

vi.mock('@/api/readings', () => ({ getStationRank: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showFailToast: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/device/position', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/device/position')>()),
  currentPosition: vi.fn(),
}))
let map: FakeMap
vi.mock('@/kits/map', () => ({ createMap: async () => map }))

type Row = ReturnType<typeof stationRow>
let requests: Pending<Row>[] = []

const district = makeGroup({ value: 10, label: '历下区' })
const other = makeGroup({ value: 20, label: '市中区' })
const blank = defineComponent({ render: () => h('div', 'other screen') })

beforeEach(() => {
  vi.useFakeTimers({
    now: new Date('2026-03-05T14:05:00'),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  map = createFakeMap({ zoom: 9 })
  requests = []
  vi.mocked(showFailToast).mockClear()
  vi.mocked(getStationRank).mockImplementation(stationRankByHand(requests, (rows) => rows))
})
afterEach(() => vi.useRealTimers())

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** The root view showing the air map, kept between visits as in a run that started signed in. */
async function openMap(options: { groups?: StationGroup[]; loaded?: Row[] } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.commit.getSession(makeUser({ Id: 7 }))
  store.commit.getUserGroups(options.groups ?? [district, other])
  store.commit.zoomChangeLimit(12)
  if (options.loaded) {
    store.commit.getUserStations(prepareReadings(options.loaded).stations)
    store.commit.update_time()
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mainFunc', component: blank, meta: { keepAlive: true } },
      { path: '/mapData', name: 'mapData', component: AirMap, meta: { keepAlive: true } },
      { path: '/detailData/:id', name: 'detailData', component: blank },
    ],
  })
  await router.push('/')
  wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.isReady()
  await router.push('/mapData')
  await flushPromises()
  const page = wrapper
  return {
    store,
    router,
    go: async (name: 'mainFunc' | 'mapData') => {
      await router.push({ name })
      await flushPromises()
    },
    icons: () => [...map.shown.icons].map((icon) => (icon.data as { path: { ID: unknown } }).path.ID),
    ...readingsPage(page),
    choose: async (column: number, label: string) => {
      await page.findAll('.chooser-bar .column')[column]!.trigger('click')
      await page
        .findAll('[role=option]')
        .find((cell) => cell.text() === label)!
        .trigger('click')
      await flushPromises()
    },
  }
}

describe('air map refresh', () => {
  it('first show with old readings: loads behind the overlay, then draws the region', async () => {
    const screen = await openMap()
    expect(screen.overlayUp()).toBe(true)
    expect(screen.headLine()).toContain('更新于:0')
    expect(requests.map((r) => [r.uid, r.period])).toEqual([[7, 'min']])

    await requests[0]!.reply(
      stationRow({ ID: 1 }, { pm10: 40, TIME: '2026-03-05 14:00:00' }),
      stationRow({ ID: 2 }, { pm10: 80 }),
      stationRow({ ID: 3, id2: 20 }, { pm10: 500 }),
    )
    expect(screen.overlayUp()).toBe(false)
    expect(screen.icons()).toEqual([1, 2])
    expect(screen.headLine()).toBe('更新于:03-05 14:00平均值：60ug/m3')
    expect(map.shown.controls).toEqual(['zoom'])
  })

  it('first show within 50 s of a load: draws 100 ms later without a request', async () => {
    const screen = await openMap({ loaded: [stationRow({ ID: 5 })] })
    expect(requests).toEqual([])
    await later(99)
    expect(screen.icons()).toEqual([])
    await later(1)
    expect(screen.icons()).toEqual([5])
    expect(screen.overlayUp()).toBe(false)
  })

  it('a failed load takes the overlay down and says so over the map, which keeps what it had', async () => {
    const screen = await openMap({ loaded: [stationRow({ ID: 5 }, { pm10: 40 })] })
    await later(100)
    await later(60_000)
    await requests[0]!.fail()
    expect(screen.notice()).toMatch(/^加载失败，显示的是 \d\d:\d\d 的内容/)
    expect(screen.overlayUp()).toBe(false)
    expect(screen.icons()).toEqual([5])
    expect(screen.headLine()).toContain('平均值：40ug/m3')

    await wrapper!.get('[role=alert] button').trigger('click')
    expect(screen.overlayUp()).toBe(true)
    await requests[1]!.reply(stationRow({ ID: 6 }, { pm10: 50 }))
    expect(screen.notice()).toBeUndefined()
    expect(screen.icons()).toEqual([6])
  })

  it('a first load that fails says so, with no average rather than 0', async () => {
    const screen = await openMap()
    await requests[0]!.fail()
    expect(screen.notice()).toBe('加载失败')
    expect(screen.headLine()).toBe('更新于:0平均值：--')
    expect(showFailToast).not.toHaveBeenCalled()
  })

  it('refreshes every 60 s only while shown, with the chosen period, and on return when old', async () => {
    const screen = await openMap()
    await requests[0]!.reply(stationRow())
    await screen.choose(1, '日均')
    expect(requests.map((r) => r.period)).toEqual(['min', 'day'])
    await requests[1]!.reply(stationRow())

    await later(60_000)
    expect(requests.map((r) => r.period)).toEqual(['min', 'day', 'day'])
    await requests[2]!.reply(stationRow())

    await screen.go('mainFunc')
    await later(120_000)
    expect(requests).toHaveLength(3)

    await screen.go('mapData')
    expect(screen.overlayUp()).toBe(true)
    expect(requests.map((r) => r.period)).toEqual(['min', 'day', 'day', 'day'])
    await requests[3]!.reply(stationRow())
    expect(screen.overlayUp()).toBe(false)

    await screen.go('mainFunc')
    await later(10_000)
    await screen.go('mapData')
    expect(requests).toHaveLength(4)
    expect(screen.overlayUp()).toBe(false)
  })

  it('with no groups at first show draws nothing, then the first region once they arrive', async () => {
    const screen = await openMap({
      groups: [],
      loaded: [stationRow({ ID: 8 }), stationRow({ ID: 9, id2: 20 })],
    })
    await later(100)
    expect(screen.icons()).toEqual([])
    expect(screen.overlayUp()).toBe(false)
    screen.store.commit.getUserGroups([other, district])
    await flushPromises()
    expect(screen.icons()).toEqual([9])
  })
})

describe('air map', () => {
  it('opens the dialog for a tapped icon, centres on it, and leads to the detail of the chosen type', async () => {
    const screen = await openMap({
      loaded: [stationRow({ ID: 17, Name: '泉城广场', Lng: 117.02, Lat: 36.66 })],
    })
    await later(100)
    await screen.choose(2, 'PM2.5')
    map.tapIcons([...map.shown.icons])
    await flushPromises()

    const dialog = wrapper!.find('.station-dialog')
    expect(dialog.find('.name').text()).toBe('泉城广场')
    expect(map.shown.center).toEqual({ lng: 117.02, lat: 36.66 })
    await dialog.find('a.link').trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.fullPath).toBe('/detailData/17:pm25')
  })

  it('shows offline stations from the settings panel', async () => {
    const screen = await openMap({ loaded: [stationRow({ ID: 1 }), stationRow({ ID: 2 }, { pm10: 0 })] })
    await later(100)
    expect(screen.icons()).toEqual([1])
    await wrapper!.find('[aria-label=设置]').trigger('click')
    await flushPromises()
    const cell = document.body.querySelectorAll<HTMLElement>('.van-popup .van-cell')[0]!
    expect(cell.textContent).toContain('显示离线设备')
    cell.click()
    await flushPromises()
    expect(screen.icons()).toEqual([1, 2])
  })

  it('opens on the first region fitted to its stations, and fits the map to each chosen region', async () => {
    const screen = await openMap({
      loaded: [
        stationRow({ ID: 1, Lng: 117.0, Lat: 36.6 }),
        stationRow({ ID: 2, id2: 20, Lng: 116.8, Lat: 36.5 }),
        stationRow({ ID: 3, id2: 20, Lng: 116.9, Lat: 36.7 }),
      ],
    })
    await later(100)
    expect(map.shown.fitted).toEqual([{ lng: 117.0, lat: 36.6 }])
    await screen.choose(0, '市中区')
    expect(map.shown.fitted).toEqual([
      { lng: 116.8, lat: 36.5 },
      { lng: 116.9, lat: 36.7 },
    ])
    expect(screen.icons()).toEqual([2, 3])
  })

  it('finds a station by the pinyin initials of its name and opens its dialog on the map', async () => {
    await openMap({
      loaded: [
        stationRow({ ID: 16, Name: '解放路', Lng: 117.01, Lat: 36.65 }),
        stationRow({ ID: 17, Name: '泉城广场', Lng: 117.02, Lat: 36.66 }),
      ],
    })
    await later(100)
    await wrapper!.get('[aria-label=搜索站点]').trigger('click')
    await wrapper!.get('.station-search input').setValue('QCGC')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper!.findAll('.station-search .result').map((cell) => cell.text())).toEqual(['泉城广场17'])
    })
    await wrapper!.get('.station-search .result').trigger('click')
    expect(wrapper!.find('.station-search').exists()).toBe(false)
    expect(wrapper!.get('.station-dialog .name').text()).toBe('泉城广场')
    expect(map.shown.center).toEqual({ lng: 117.02, lat: 36.66 })
  })

  it('shows the worker position when asked, and says why there is none', async () => {
    await openMap({ loaded: [stationRow({ ID: 1 })] })
    await later(100)
    expect(currentPosition).not.toHaveBeenCalled()
    vi.mocked(currentPosition).mockResolvedValueOnce({ lng: 117.1, lat: 36.7, accuracy: 12 })
    await wrapper!.get('[aria-label=我的位置]').trigger('click')
    await flushPromises()
    expect(map.shown.center).toEqual({ lng: 117.1, lat: 36.7 })
    // A street-level view, never further out than the map already was.
    expect(map.shown.zoom).toBeGreaterThanOrEqual(16)
    expect(map.shown.roundMarkers.map((marker) => marker.point)).toEqual([{ lng: 117.1, lat: 36.7 }])

    vi.mocked(currentPosition).mockRejectedValueOnce(new PositionError('refused'))
    await wrapper!.get('[aria-label=我的位置]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('未获得定位权限')
    expect(map.shown.roundMarkers).toHaveLength(1)
  })
})
