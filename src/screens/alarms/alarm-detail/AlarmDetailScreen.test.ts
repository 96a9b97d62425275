import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { getAlarmDetailInfo, getAlarmHistory } from '@/api/alarms'
import { ApiError } from '@/api/http'
import { settings } from '@/config/settings'
import { openInMapApp } from '@/device/navigate'
import type { FakeMap } from '@/test/fakeMap'
import { createFakeChart, historyRow, makeAlarmInfo, tenOClock } from './fixtures'
import AlarmDetailScreen from './AlarmDetailScreen.vue'

const fakes = vi.hoisted(() => ({
  maps: [] as FakeMap[],
  charts: [] as ReturnType<typeof import('./fixtures').createFakeChart>[],
}))

vi.mock('@/kits/chart', () => ({
  preloadChartKit: () => undefined,
  createChart: async () => {
    const chart = createFakeChart()
    chart.chart.dispose = vi.fn()
    fakes.charts.push(chart)
    return chart.chart
  },
}))
vi.mock('@/kits/map', async () => {
  const { createFakeMap } = await import('@/test/fakeMap')
  return {
    createMap: async () => {
      const map = createFakeMap()
      map.destroy = vi.fn()
      fakes.maps.push(map)
      return map
    },
  }
})
vi.mock('@/api/alarms', () => ({
  getAlarmDetailInfo: vi.fn(async () => makeAlarmInfo({ Name: '经十路与舜耕路交叉口站' })),
  getTaskByAlarm: vi.fn(async () => [{ task_id: 9, title: '核查扬尘', create_time: '2026-03-05 11:00:00' }]),
  getAlarmHistory: vi.fn(async () => [historyRow(tenOClock, 120, 200)]),
  getCityAverage: vi.fn(async () => []),
  getNearAverage: vi.fn(async () => ({ data: [], sninfo: [] })),
  getNearStation: vi.fn(async () => []),
  getAroundSnData: vi.fn(async () => []),
}))

vi.mock('@/device/navigate', () => ({ openInMapApp: vi.fn(async () => true) }))

const blank = defineComponent({ render: () => h('div') })

async function openScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mainFunc', component: blank },
      { path: '/alarm/:id', name: 'detail', component: AlarmDetailScreen },
      { path: '/createTask/:alarm_id', name: 'createTaskWithAlarm', component: blank },
    ],
  })
  await router.push({ name: 'detail', params: { id: '41' } })
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  fakes.maps = []
  fakes.charts = []
  settings.baiduMapKey = ''
  vi.mocked(openInMapApp).mockClear()
})

describe('the alarm replay screen', () => {
  it('has "返回" without an arrow, the shortened name and "生成任务" opening the task for the alarm', async () => {
    const { wrapper, router } = await openScreen()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('经十路与舜耕路交叉口...')
    expect(wrapper.find('.van-nav-bar__left').text()).toBe('返回')
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({
      name: 'createTaskWithAlarm',
      params: { alarm_id: '41' },
    })
    wrapper.unmount()
  })

  it('draws on a map with navigation and wheel zoom, centred on the alarm; both go with the screen', async () => {
    const { wrapper } = await openScreen()
    const [map] = fakes.maps
    expect(map!.shown.controls).toEqual(['navigation', 'wheel'])
    expect(map!.shown.center).toEqual({ lng: 117.05, lat: 36.66 })
    expect(fakes.charts[0]!.shown.series.map((series) => series.name)[0]).toBe('经十路与舜耕路交叉口站-PM2.5')
    expect(wrapper.text()).toContain('核查扬尘')
    wrapper.unmount()
    await flushPromises()
    expect(map!.destroy).toHaveBeenCalledTimes(1)
    expect(fakes.charts[0]!.chart.dispose).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a 403', new ApiError('服务器出错（HTTP 403）', '/alarm', 403, { kind: 'status' }), '无权查看'],
    [
      'a 403 with the server’s text',
      new ApiError('该报警不属于您的站点', '/alarm', 403, { kind: 'status', fromServer: true }),
      '该报警不属于您的站点',
    ],
  ])('on %s says so instead of the alarm, and offers no 生成任务', async (_case, refusal, text) => {
    vi.mocked(getAlarmDetailInfo).mockRejectedValueOnce(refusal)
    const { wrapper } = await openScreen()
    expect(wrapper.get('[role=alert] .text').text()).toBe(text)
    expect(wrapper.text()).not.toContain('生成任务')
    expect(wrapper.text()).not.toContain('处理任务')
    expect(wrapper.text()).not.toContain('报警类型')
    wrapper.unmount()
  })

  it('says a failed alarm or history plainly and draws them on 重试', async () => {
    vi.mocked(getAlarmDetailInfo).mockRejectedValueOnce(
      new ApiError('请求超时，请检查网络', '/alarm', undefined, { kind: 'timeout' }),
    )
    const { wrapper } = await openScreen()
    expect(wrapper.get('[role=alert] .text').text()).toBe('加载失败')
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('生成任务')

    vi.mocked(getAlarmHistory).mockRejectedValueOnce(new Error('offline'))
    await wrapper.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('核查扬尘')
    expect(wrapper.get('[role=alert] .text').text()).toBe('加载失败')
    expect(fakes.charts[0]?.shown.draws ?? 0).toBe(0)

    await wrapper.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(fakes.charts[0]!.shown.series[0]!.name).toBe('经十路与舜耕路交叉口站-PM2.5')
    wrapper.unmount()
  })

  it.each([
    ['a finished alarm', {}, ''],
    ['a lasting alarm', { end_timestamp: '' }, '进行中'],
    ['a lasting alarm without the field', { end_timestamp: undefined }, '进行中'],
  ])('tags %s beside its type only while it lasts', async (_case, fields, tag) => {
    vi.mocked(getAlarmDetailInfo).mockResolvedValueOnce(makeAlarmInfo(fields))
    const { wrapper } = await openScreen()
    expect(
      wrapper.find('.alarm-row .van-tag').exists() ? wrapper.get('.alarm-row .van-tag').text() : '',
    ).toBe(tag)
    expect(wrapper.get('.alarm-type').text()).toBe('报警类型：PM2.5超标')
    wrapper.unmount()
  })

  it('opens the map app at the station, in WGS-84 under the Baidu map, and offers no way without a position', async () => {
    const tap = async (fields: Parameters<typeof makeAlarmInfo>[0]) => {
      vi.mocked(getAlarmDetailInfo).mockResolvedValueOnce(makeAlarmInfo(fields))
      const { wrapper } = await openScreen()
      const button = wrapper.findAll('button').find((found) => found.text() === '导航')
      await button?.trigger('click')
      wrapper.unmount()
      return button !== undefined
    }
    expect(await tap({ Name: '经十路站' })).toBe(true)
    expect(openInMapApp).toHaveBeenLastCalledWith(117.05, 36.66, '经十路站')

    settings.baiduMapKey = 'key'
    expect(await tap({ Lng: 116.404, Lat: 39.915 })).toBe(true)
    const [lng, lat] = vi.mocked(openInMapApp).mock.calls.at(-1)!
    expect([Math.abs(lng - 116.3914) < 0.0005, Math.abs(lat - 39.9073) < 0.0005]).toEqual([true, true])

    vi.mocked(openInMapApp).mockClear()
    expect(await tap({ Lng: 0, Lat: 0 })).toBe(false)
    expect(openInMapApp).not.toHaveBeenCalled()
  })
})
