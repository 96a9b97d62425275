import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { PullRefresh } from 'vant'
import type { AlarmEntry } from '@/api/alarms'
import { makeAlarm } from './fixtures'
import AlarmListScreen from './AlarmListScreen.vue'

const calls = vi.hoisted(() => ({
  windows: [] as [string, string][],
  replies: [] as (() => Promise<AlarmEntry[]>)[],
}))

vi.mock('@/api/alarms', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/alarms')>()),
  getAlarmList: vi.fn((start_t: string, end_t: string) => {
    calls.windows.push([start_t, end_t])
    const next = calls.replies.shift()
    return next ? next() : Promise.resolve([])
  }),
}))

const blank = defineComponent({ render: () => h('div', 'detail') })

async function openList() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mainFunc', component: blank },
      { path: '/alarmList', name: 'alarmList', component: AlarmListScreen },
      { path: '/alarm/:id', name: 'detail', component: blank },
    ],
  })
  await router.push({ name: 'alarmList' })
  // The list is kept between visits, as the app's outlet keeps it.
  const root = defineComponent({
    render: () =>
      h(RouterView, null, {
        default: ({ Component, route }: { Component: unknown; route: { name: string } }) => {
          const kept = route.name === 'alarmList'
          return [
            h(KeepAlive, null, kept ? [h(Component as never, { key: 'alarmList' })] : []),
            kept ? null : h(Component as never),
          ]
        },
      }),
  })
  const wrapper = mount(root, { global: { plugins: [router] } })
  await flushPromises()
  const rows = () =>
    wrapper.findAll('tbody tr.row').map((row) => row.findAll('td').map((cell) => cell.text()))
  return { wrapper, router, rows }
}

const reply =
  (...list: AlarmEntry[]) =>
  () =>
    Promise.resolve(list)

beforeEach(() => {
  calls.windows = []
  calls.replies = []
})

describe('alarm list', () => {
  it('numbers the rows in the order received, with cut names and types', async () => {
    calls.replies.push(
      reply(
        makeAlarm({ id: 1, station_name: '经十路东口站', type_name: 'PM10超标报警' }),
        makeAlarm({ id: 2, station_name: '历下站', type_name: '超标' }),
      ),
    )
    const { rows } = await openList()
    expect(rows().map((cells) => cells.slice(1, 4))).toEqual([
      ['1', '经十路东口', 'PM10'],
      ['2', '历下站', '超标'],
    ])
    expect(rows()[0]![4]).toMatch(/前$/)
    expect(calls.windows).toHaveLength(1)
  })

  it('shows the empty state for an empty reply', async () => {
    const { wrapper } = await openList()
    expect(wrapper.text()).toContain('暂无报警')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('says a first load failed, not that there are no alarms, and tries again on 重试', async () => {
    calls.replies.push(() => Promise.reject(new Error('offline')))
    const { wrapper, rows } = await openList()
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('暂无报警')

    calls.replies.push(reply(makeAlarm({ id: 1, station_name: '甲站' })))
    await wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(rows().map((cells) => cells[2])).toEqual(['甲站'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('opens the form under a row by its arrow, and the detail by the row', async () => {
    calls.replies.push(reply(makeAlarm({ id: 41 })))
    const { wrapper, router } = await openList()
    await wrapper.find('button.expand').trigger('click')
    expect(wrapper.findAll('dt').map((dt) => dt.text())).toEqual([
      '名称',
      '设备号',
      '设备类型',
      '报警类型',
      '报警值',
      '开始时间',
      '更新时间',
      '区县',
      '街道办',
    ])
    expect(router.currentRoute.value.name).toBe('alarmList')
    await wrapper.find('button.expand').trigger('click')
    expect(wrapper.findAll('dt')).toHaveLength(0)

    await wrapper.find('tr.row td:nth-child(3)').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/alarm/41')
  })

  it('replaces the list on a pull with a fresh window, and keeps it when the pull fails', async () => {
    calls.replies.push(
      reply(makeAlarm({ id: 1, station_name: '甲站' }), makeAlarm({ id: 2, station_name: '乙站' })),
    )
    const { wrapper, rows } = await openList()
    calls.replies.push(reply(makeAlarm({ id: 3, station_name: '丙站' })))
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(rows().map((cells) => cells[2])).toEqual(['丙站'])
    expect(calls.windows).toHaveLength(2)

    calls.replies.push(() => Promise.reject(new Error('offline')))
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(rows().map((cells) => cells[2])).toEqual(['丙站'])
    expect(wrapper.get('[role="alert"]').text()).toMatch(/^加载失败，显示的是 \d\d:\d\d 的内容/)
    expect(wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false)
  })

  it('shows the same rows on return from the detail, without asking again', async () => {
    calls.replies.push(reply(makeAlarm({ id: 5, station_name: '甲站' })))
    const { router, rows } = await openList()
    await router.push({ name: 'detail', params: { id: '5' } })
    await flushPromises()
    router.back()
    await flushPromises()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('alarmList'))
    await flushPromises()
    expect(rows().map((cells) => cells[2])).toEqual(['甲站'])
    expect(calls.windows).toHaveLength(1)
  })

  it('goes to the home screen from the back arrow', async () => {
    const { wrapper, router } = await openList()
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('mainFunc')
  })
})
