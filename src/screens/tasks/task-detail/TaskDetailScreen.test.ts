import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { showFailToast, showToast } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { getAlarmDetailInfo } from '@/api/alarms'
import { ApiError } from '@/api/http'
import { settings } from '@/config/settings'
import { openInMapApp } from '@/device/navigate'
import { getAlarmLogs, getTaskDetail, getTaskStatusLog, updateTask } from '@/api/tasks'
import { useAppStore } from '@/store/app'
import { useOutboxStorage } from '@/composables/outbox'
import { memoryOutbox } from '@/test/memoryOutbox'
import type { StationReading } from '@/store/readings'
import { makeLog, makeTaskInfo, placeholdersMeasured } from '../fixtures'
import TaskDetail from './TaskDetailScreen.vue'

vi.mock('@/api/tasks', () => ({
  getTaskDetail: vi.fn(),
  getAlarmLogs: vi.fn(),
  getTaskStatusLog: vi.fn(),
  updateTask: vi.fn(),
}))
vi.mock('@/api/alarms', () => ({ getAlarmDetailInfo: vi.fn() }))
vi.mock('@/device/navigate', () => ({ openInMapApp: vi.fn(async () => true) }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showFailToast: vi.fn(),
  showToast: vi.fn(),
}))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(getTaskDetail).mockReset().mockResolvedValue(makeTaskInfo())
  vi.mocked(getAlarmLogs).mockReset().mockResolvedValue([makeLog()])
  vi.mocked(getTaskStatusLog)
    .mockReset()
    .mockResolvedValue([{ alianame: '赵刚', time: '2026-03-06 09:00:00', name: '处理中' }])
  vi.mocked(updateTask).mockReset().mockResolvedValue()
  vi.mocked(showFailToast).mockClear()
  vi.mocked(showToast).mockClear()
  vi.mocked(getAlarmDetailInfo).mockReset().mockRejectedValue(new Error('offline'))
  vi.mocked(openInMapApp).mockClear()
  settings.baiduMapKey = ''
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterAll(placeholdersMeasured)

const mounted: { unmount(): void }[] = []
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

const blank = defineComponent({ render: () => h('div') })

async function openDetail() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/taskDetail/:task_id', name: 'taskDetail', component: TaskDetail },
      { path: '/deal/:id', name: 'deal', component: blank },
      { path: '/deal/:id/log/:log_id', name: 'deal_log', component: blank },
      { path: '/alarm/:id', name: 'detail', component: blank },
    ],
  })
  await router.push('/taskDetail/1')
  useAppStore().commit.getSession({ Id: 7, Alianame: '赵刚' })
  useOutboxStorage(memoryOutbox())
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  mounted.push(wrapper)
  await flushPromises()
  const status = () => wrapper.find('.footer-half.status')
  return {
    wrapper,
    router,
    status,
    card: () => wrapper.find('.card').text(),
    alerts: () => wrapper.findAll('[role=alert]').map((alert) => alert.text()),
    entries: (tab: 'log-entry' | 'history-entry') => wrapper.findAll(`.${tab}`).map((cell) => cell.text()),
    async tab(title: string) {
      const tab = wrapper.findAll('.van-tab').find((item) => item.text() === title)
      await tab!.trigger('click')
      await flushPromises()
    },
    async confirmPicker() {
      await status().trigger('click')
      await wrapper.find('.van-picker__confirm').trigger('click')
      await flushPromises()
    },
  }
}

describe('task detail', () => {
  it('shows the card and the logs; fetches the history on each tap of its tab', async () => {
    vi.mocked(getTaskDetail).mockResolvedValue(
      makeTaskInfo({ alarm_info: { alarm_id: 88, station_name: '经十路站' } }),
    )
    const detail = await openDetail()
    expect(getTaskDetail).toHaveBeenCalledWith('1')
    expect(getAlarmLogs).toHaveBeenCalledWith('1')
    expect(getTaskStatusLog).not.toHaveBeenCalled()
    expect(detail.card()).toContain('王力: 发布于 03-05 08:30')
    expect(detail.entries('log-entry')).toEqual(['赵刚已清扫2026-03-05 10:00:00'])
    expect(detail.status().text()).toBe('处理中')
    expect(detail.status().attributes('style')).toBe('background: #06bf04; color: #000000;')

    let answer: (list: never[]) => void = () => undefined
    vi.mocked(getTaskStatusLog).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await detail.tab('历史动态')
    expect(detail.entries('history-entry')).toEqual(['王力创建了任务: 清扫工地2026-03-05 08:30:00'])
    answer([])
    await detail.tab('历史动态')
    expect(getTaskStatusLog).toHaveBeenCalledTimes(2)
    expect(detail.entries('history-entry')).toEqual([
      '赵刚将任务标记为处理中2026-03-06 09:00:00',
      '王力创建了任务: 清扫工地2026-03-05 08:30:00',
    ])

    await detail.wrapper.find('.alarm-link').trigger('click')
    await flushPromises()
    expect(detail.router.currentRoute.value.fullPath).toBe('/alarm/88')
  })

  it('confirming "未处理" without turning the wheel on a task in progress sends 1, then reloads card and history', async () => {
    const detail = await openDetail()
    vi.mocked(getTaskDetail).mockResolvedValue(makeTaskInfo({ status: 1, status_name: '未处理' }))
    await detail.confirmPicker()
    expect(updateTask).toHaveBeenCalledWith('1', 1)
    expect(getTaskDetail).toHaveBeenCalledTimes(2)
    expect(getTaskStatusLog).toHaveBeenCalledTimes(1)
    expect(detail.status().text()).toBe('未处理')
    expect(detail.status().attributes('style')).toBe('background: #f44; color: #000000;')
  })

  it('sends nothing for the name already set, nor on cancel', async () => {
    vi.mocked(getTaskDetail).mockResolvedValue(makeTaskInfo({ status: 1, status_name: '未处理' }))
    const detail = await openDetail()
    await detail.confirmPicker()
    await detail.status().trigger('click')
    await detail.wrapper.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(updateTask).not.toHaveBeenCalled()
  })

  it('keeps the old status and reloads nothing when the update fails, and says so', async () => {
    vi.mocked(updateTask).mockRejectedValue(new Error('down'))
    const detail = await openDetail()
    await detail.confirmPicker()
    expect(getTaskDetail).toHaveBeenCalledTimes(1)
    expect(getTaskStatusLog).not.toHaveBeenCalled()
    expect(detail.status().text()).toBe('处理中')
    expect(showFailToast).toHaveBeenCalledWith('状态修改失败')
  })

  it('without logs the tab is empty and "写日志" still opens a new log; a log opens read-only', async () => {
    vi.mocked(getAlarmLogs).mockResolvedValueOnce([])
    const detail = await openDetail()
    expect(detail.entries('log-entry')).toEqual([])
    await detail.wrapper.find('.footer-half.write').trigger('click')
    await flushPromises()
    expect(detail.router.currentRoute.value.fullPath).toBe('/deal/1')

    await detail.router.push('/taskDetail/1')
    await flushPromises()
    await detail.wrapper.find('.log-entry').trigger('click')
    await flushPromises()
    expect(detail.router.currentRoute.value.fullPath).toBe('/deal/1/log/31')
  })

  it('a failed task load leaves the card empty and the footer without name or colour, and says so; the logs still show', async () => {
    vi.mocked(getTaskDetail).mockRejectedValueOnce(new Error('down'))
    const detail = await openDetail()
    expect(detail.wrapper.find('.card-title').text()).toBe('')
    expect(detail.status().text()).toBe('')
    expect(detail.status().attributes('style') ?? '').not.toContain('background')
    expect(detail.entries('log-entry')).toHaveLength(1)
    expect(detail.alerts()).toEqual(['加载失败重试'])
    await detail.wrapper.find('[role=alert] button').trigger('click')
    await flushPromises()
    expect(detail.alerts()).toEqual([])
    expect(detail.wrapper.find('.card-title').text()).toBe('清扫工地')
  })

  it('failed logs and history say so in their tabs; the history keeps its creation entry', async () => {
    vi.mocked(getAlarmLogs).mockRejectedValue(new Error('down'))
    vi.mocked(getTaskStatusLog).mockRejectedValue(new Error('down'))
    const detail = await openDetail()
    expect(detail.alerts()).toEqual(['加载失败重试'])
    await detail.tab('历史动态')
    expect(detail.entries('history-entry')).toEqual(['王力创建了任务: 清扫工地2026-03-05 08:30:00'])
    expect(detail.alerts()).toEqual(['加载失败重试', '加载失败重试'])
  })

  it.each([
    ['without a text of its own', undefined, '无权查看'],
    ['with its own text', '您不是该任务的成员', '您不是该任务的成员'],
  ])('a task refused (403) %s says so and offers nothing to do', async (_case, own, text) => {
    const refused = new ApiError(own ?? '服务器出错（HTTP 403）', 'x', 403, {
      kind: 'status',
      fromServer: own !== undefined,
    })
    vi.mocked(getTaskDetail).mockRejectedValue(refused)
    vi.mocked(getAlarmLogs).mockRejectedValue(refused)
    const detail = await openDetail()
    expect(detail.alerts()).toEqual([`${text}重试`])
    expect(detail.wrapper.find('.footer').exists()).toBe(false)
    expect(detail.wrapper.find('.card').exists()).toBe(false)
    expect(detail.wrapper.find('.van-tabs').exists()).toBe(false)
  })

  it('gives a status code outside 1 to 4 no footer colour', async () => {
    vi.mocked(getTaskDetail).mockResolvedValue(makeTaskInfo({ status: 9, status_name: '挂起' }))
    const detail = await openDetail()
    expect(detail.status().text()).toBe('挂起')
    expect(detail.status().attributes('style') ?? '').not.toContain('background')
  })

  it('loads the task and its logs again when the app comes back after 30 s, not sooner', async () => {
    const start = Date.now()
    const now = vi.spyOn(Date, 'now').mockReturnValue(start)
    await openDetail()
    const backInView = async (after: number) => {
      now.mockReturnValue(start + after)
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
    }
    await backInView(20_000)
    expect([vi.mocked(getTaskDetail).mock.calls.length, vi.mocked(getAlarmLogs).mock.calls.length]).toEqual([
      1, 1,
    ])
    await backInView(31_000)
    expect([vi.mocked(getTaskDetail).mock.calls.length, vi.mocked(getAlarmLogs).mock.calls.length]).toEqual([
      2, 2,
    ])
    now.mockRestore()
  })

  describe('the way to the station of the alarm', () => {
    const fromAlarm = makeTaskInfo({ alarm_info: { alarm_id: 88, station_name: '经十路站' } })
    const navigateButton = (detail: Awaited<ReturnType<typeof openDetail>>) =>
      detail.wrapper.findAll('.card button').find((button) => button.text() === '导航')

    it('reads the alarm only when tapped, then opens the map app in WGS-84 under the Baidu map', async () => {
      vi.mocked(getTaskDetail).mockResolvedValue(fromAlarm)
      vi.mocked(getAlarmDetailInfo).mockResolvedValue({
        Name: '经十路站',
        Lng: 116.404,
        Lat: 39.915,
      } as never)
      settings.baiduMapKey = 'key'
      const detail = await openDetail()
      expect(getAlarmDetailInfo).not.toHaveBeenCalled()
      await navigateButton(detail)!.trigger('click')
      await flushPromises()
      expect(getAlarmDetailInfo).toHaveBeenCalledWith('88')
      const [lng, lat, label] = vi.mocked(openInMapApp).mock.calls[0]!
      expect([Math.abs(lng - 116.3914) < 0.0005, Math.abs(lat - 39.9073) < 0.0005, label]).toEqual([
        true,
        true,
        '经十路站',
      ])
      // A second tap and a status change read the alarm no further.
      await navigateButton(detail)!.trigger('click')
      await flushPromises()
      await detail.confirmPicker()
      expect([
        vi.mocked(getAlarmDetailInfo).mock.calls.length,
        vi.mocked(openInMapApp).mock.calls.length,
      ]).toEqual([1, 2])
    })

    it('leads to the station of that name among the own stations when the alarm is refused', async () => {
      vi.mocked(getTaskDetail).mockResolvedValue(fromAlarm)
      vi.mocked(getAlarmDetailInfo).mockRejectedValue(
        new ApiError('无权查看该报警', 'alarm/getAlarmDetailInfo', 403, { kind: 'status', fromServer: true }),
      )
      const station = (ID: number, Name: string, Lng: number, Lat: number) =>
        ({ path: { ID, Name, Lng, Lat }, sensor: {}, color: {} }) as unknown as StationReading
      useAppStore().commit.getUserStations([
        station(1, '经十路东站', 117.1, 36.6),
        station(2, '经十路站', 117.05, 36.65),
      ])
      const detail = await openDetail()
      await navigateButton(detail)!.trigger('click')
      await flushPromises()
      expect(vi.mocked(openInMapApp).mock.calls).toEqual([[117.05, 36.65, '经十路站']])
    })

    it.each([
      ['an alarm that cannot be read', undefined],
      ['an alarm without a position', { Name: '经十路站', Lng: 0, Lat: 0 }],
    ])('says the position is unknown for %s and no own station of that name', async (_case, alarm) => {
      vi.mocked(getTaskDetail).mockResolvedValue(fromAlarm)
      if (alarm) vi.mocked(getAlarmDetailInfo).mockResolvedValue(alarm as never)
      const detail = await openDetail()
      await navigateButton(detail)!.trigger('click')
      await flushPromises()
      expect([
        vi.mocked(openInMapApp).mock.calls.length,
        vi.mocked(showToast).mock.calls.at(-1)?.[0],
      ]).toEqual([0, '未找到该站点的位置'])
    })

    it('offers nothing without a linked alarm', async () => {
      const detail = await openDetail()
      expect(navigateButton(detail)).toBeUndefined()
      expect(getAlarmDetailInfo).not.toHaveBeenCalled()
    })
  })
})
