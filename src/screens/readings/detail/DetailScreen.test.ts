/*
 * Mounts the detail screen in a memory router with a fresh Pinia store and checks what a reader
 * sees: cards, title, chart series and error notices. The API modules and the chart kit are
 * replaced, so a test steers the screen through the answers it queues and reads the result from
 * the page or from the recorded series. Answers must be set before the action that asks for them,
 * which is either opening the screen or tapping a card or retry button. The fakes outlive a single
 * test, so the reading and the drawn series are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { getCurDataWZapp, getStationHistory } from '@/api/detail'
import { getStationRank } from '@/api/readings'
import type { ChartSeries } from '@/kits/chart'
import { useAppStore } from '@/store/app'
import { makeStation } from '@/store/fixtures'
import { historyRow, makeReading } from './fixtures'
import DetailData from './DetailScreen.vue'

/**
 * Vitest moves vi.mock above the imports, and importing the screen runs those factories. The
 * object they use has to be hoisted too, as a plain const would not be initialised yet.
 */
const fakes = vi.hoisted(() => {
  const drawn: { series: ChartSeries[] } = { series: [] }
  const chart = {
    // Stores a copy, so later additions and removals do not alter the array the caller passed in.
    draw: (series: ChartSeries[]) => void (drawn.series = [...series]),
    addSeries: (series: ChartSeries) => void drawn.series.push(series),
    removeSeriesAt: (index: number) => void drawn.series.splice(index, 1),
    series: () => drawn.series,
    dispose: () => undefined,
  }
  // Only a placeholder: the API mock reads this property when it is called, so replacing it before
  // opening the screen is enough.
  return { drawn, chart, reading: {} as Record<string, unknown> }
})

vi.mock('@/kits/chart', () => ({
  preloadChartKit: () => undefined,
  createChart: async () => fakes.chart,
}))
// Default answers let everything succeed. The history row overrides column 3, the temperature,
// with 21.5.
vi.mock('@/api/detail', () => ({
  getCurDataWZapp: vi.fn(async () => fakes.reading),
  getStationHistory: vi.fn(async () => [historyRow(1_700_000_000, { 3: 21.5 })]),
  getCityHistory: vi.fn(async () => []),
  getNearStationAvg: vi.fn(async () => ({ data: [], sninfo: [1, 2] })),
  getGfAvg: vi.fn(async () => []),
  getNearbyGFStation: vi.fn(async () => undefined),
  getDataFromInfluxdb: vi.fn(async () => []),
}))

vi.mock('@/api/readings', () => ({ getStationRank: vi.fn(async () => []) }))

const blank = defineComponent({ render: () => h('div') })

/**
 * Fills the store before mounting, because the station lookup first searches the readings already
 * there. Passing an empty list forces the fetch instead, and the session user gives that fetch its
 * id.
 */
async function openScreen(id: string, stations = [makeStation()]) {
  const pinia = createPinia()
  // Makes the store used here the same one the mounted screen gets through the plugin.
  setActivePinia(pinia)
  const store = useAppStore()
  store.commit.getUserStations(stations)
  store.commit.getSession({ Id: 7 })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mainFunc', component: blank },
      { path: '/detailData/:id', name: 'detailData', component: DetailData },
      { path: '/station_info/:station_id', name: 'station_info', component: blank },
    ],
  })
  // Navigation finishes before mounting, so the detail route is what the first render shows.
  await router.push({ name: 'detailData', params: { id } })
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [pinia, router] },
  })
  await flushPromises()
  // Queries the page again on each call, so it reflects the latest render. A trailing star marks
  // the active card: "PM10" with "120 ug/m3" reads "PM10120 ug/m3*" when chosen.
  const cards = () =>
    wrapper.findAll('.card').map((card) => `${card.text()}${card.classes().includes('active') ? '*' : ''}`)
  return { wrapper, router, store, cards }
}

beforeEach(() => {
  // A temperature of 0 counts as no value, hence the "--" on that card.
  fakes.reading = makeReading({ wendu: 0 })
  fakes.drawn.series = []
})

describe('monitoring-point detail', () => {
  it('opens an id without a colon on PM10, with the six cards and the update time', async () => {
    const { wrapper, cards } = await openScreen('17')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('经十路站')
    expect(wrapper.find('.updated').text()).toBe('更新于: 2026-03-05 14:05:00')
    expect(cards()).toEqual([
      'PM2.540 ug/m3',
      '风速2.3 m/s',
      '温度-- ℃',
      'PM10120 ug/m3*',
      '风向',
      '湿度55 %RH',
    ])
    const arrow = wrapper.find('.wind-arrow')
    expect(arrow.attributes('src')).toBe('static/icon/wind.png')
    expect(arrow.attributes('style')).toContain('rotate(90deg)')
    // The picture says the direction, not the card's label again.
    expect(arrow.attributes('alt')).toBe('东 90°')
    // The own history comes first, then the 5 km average, which is the comparison the chart starts
    // with.
    expect(fakes.drawn.series.map((series) => series.name)).toEqual(['经十路站:PM10', '最近5km均值(2)'])
  })

  it('opens wind speed with its card marked; a tap on another card charts that type', async () => {
    const { wrapper, cards } = await openScreen('17:wind_speed')
    expect(cards().filter((card) => card.endsWith('*'))).toEqual(['风速2.3 m/s*'])
    await wrapper.findAll('.card')[2]!.trigger('click')
    await flushPromises()
    expect(cards()[2]).toBe('温度-- ℃*')
    // The card shows "--" while the chart has 21.5, because the card takes the current reading and
    // the chart takes the history.
    expect(fakes.drawn.series[0]).toMatchObject({
      name: '经十路站:温度',
      points: [[expect.any(Number), 21.5]],
    })
  })

  // The charted type comes from the route id, not from the cards, so a type without a card is
  // still drawn.
  it('shows a two-parameter station opened on 温度 with two unmarked cards and charts temperature', async () => {
    fakes.reading = makeReading({ station_param: '两参数' })
    const { cards } = await openScreen('17:wendu')
    expect(cards()).toEqual(['PM2.540 ug/m3', 'PM10120 ug/m3'])
    expect(fakes.drawn.series[0]!.name).toBe('经十路站:温度')
  })

  it('offers the comparisons of the chosen period', async () => {
    const { wrapper } = await openScreen('17:pm25')
    const offered = async () => {
      await wrapper.find('.van-dropdown-menu__item').trigger('click')
      await flushPromises()
      return wrapper.findAll('.van-dropdown-item__option').map((option) => option.text())
    }
    expect(await offered()).toEqual(['城市均值', '最近1km均值', '最近3km均值', '最近5km均值'])
    await wrapper.findAll('.van-dropdown-item__option')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-dropdown-menu__title').text()).toBe('城市均值')
    // Any period other than the minute one adds the two official comparisons.
    await wrapper.find('[role="radio"]:nth-child(2)').trigger('click')
    await flushPromises()
    expect(await offered()).toEqual([
      '城市均值',
      '官方站均值',
      '最近1km均值',
      '最近3km均值',
      '最近5km均值',
      '最近官方站',
    ])
  })

  it('opens the station information of the current reading', async () => {
    const { wrapper, router } = await openScreen('17:pm25')
    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    // Route params are strings, so 17 is expected as text although the fixture's station_id is a
    // number.
    expect(router.currentRoute.value).toMatchObject({ name: 'station_info', params: { station_id: '17' } })
  })

  // The fetch succeeds with an empty list, so the lookup ends without a station instead of
  // failing.
  it('says so when the station is not among the readings, even after loading them', async () => {
    const { wrapper, store } = await openScreen('99:pm25', [])
    expect(wrapper.text()).toContain('未找到该站点')
    expect(store.stations).toEqual([])
  })

  it('says the readings could not be loaded rather than that the station is missing, and finds it on 重试', async () => {
    // Queued before opening, since the lookup fetches at once; a rejection passes through the
    // lookup and stays distinct from an empty result.
    vi.mocked(getStationRank).mockRejectedValueOnce(new Error('offline'))
    const { wrapper } = await openScreen('17:pm25', [])
    expect(wrapper.get('[role=alert] .text').text()).toBe('加载失败')
    expect(wrapper.text()).not.toContain('未找到该站点')
    vi.mocked(getStationRank).mockResolvedValueOnce([makeStation()])
    await wrapper.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('经十路站')
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
  })

  it('keeps a second row of cards free only while the first reading is on its way', async () => {
    // The promise executor runs synchronously, so the real resolver replaces this no-op before the
    // screen opens.
    let answer: (reading: Record<string, unknown>) => void = () => undefined
    vi.mocked(getCurDataWZapp).mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)) as ReturnType<typeof getCurDataWZapp>,
    )
    const { wrapper, cards } = await openScreen('17:pm25')
    // With no reading yet the cards fall back to the two PM ones; six appear only once the reading
    // names a six-parameter station.
    expect(cards()).toHaveLength(2)
    expect(wrapper.find('.reserved').exists()).toBe(true)
    answer(makeReading())
    await flushPromises()
    expect(cards()).toHaveLength(6)
    expect(wrapper.find('.reserved').exists()).toBe(false)
  })

  it('says a failed reading or history plainly and draws both on 重试', async () => {
    // Three stages: the reading fails, then the reading arrives but the history fails, then both
    // succeed.
    vi.mocked(getCurDataWZapp).mockRejectedValueOnce(new Error('offline'))
    const { wrapper, cards } = await openScreen('17:pm25')
    expect(wrapper.findAll('[role=alert]')).toHaveLength(1)
    expect(wrapper.get('[role=alert] .text').text()).toBe('加载失败')
    expect(cards()).toEqual(['PM2.5-- ug/m3*', 'PM10-- ug/m3'])

    vi.mocked(getStationHistory).mockRejectedValueOnce(new Error('offline'))
    await wrapper.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(cards()[0]).toBe('PM2.540 ug/m3*')
    // The empty placeholder chart is named by the raw type and takes no comparison, so exactly one
    // series is left.
    expect(fakes.drawn.series.map((series) => series.name)).toEqual(['pm25'])
    expect(wrapper.findAll('[role=alert]')).toHaveLength(1)

    await wrapper.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(fakes.drawn.series[0]!.name).toBe('经十路站:PM2.5')
  })
})
