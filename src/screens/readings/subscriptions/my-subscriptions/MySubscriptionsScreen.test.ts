import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { PullRefresh, showConfirmDialog, showFailToast } from 'vant'
import { ApiError } from '@/api/http'
import { getMySubscribeStations, unsubscribe } from '@/api/subscriptions'
import { subscribed } from '../fixtures'
import MySubscriptions from './MySubscriptionsScreen.vue'

vi.mock('@/api/subscriptions', () => ({ getMySubscribeStations: vi.fn(), unsubscribe: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showConfirmDialog: vi.fn(),
  showFailToast: vi.fn(),
}))

const blank = defineComponent({ render: () => h('div', 'other screen') })
const three = [subscribed(11, '经十路站'), subscribed(12, '解放路站'), subscribed(13, '文化东路站')]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})
beforeEach(() => {
  // The nav bar measures itself again on a timer; faked, it cannot outlive the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.mocked(getMySubscribeStations).mockReset().mockResolvedValue(three)
  vi.mocked(unsubscribe).mockReset().mockResolvedValue(undefined)
  vi.mocked(showConfirmDialog).mockReset()
  vi.mocked(showFailToast).mockReset()
})

async function openList() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mainFunc', component: blank },
      { path: '/mySubscribeSns', name: 'mySubscribeSns', component: MySubscriptions },
      { path: '/station_info/:station_id', name: 'station_info', component: blank },
      { path: '/subscribe', name: 'subscribei', component: blank },
    ],
  })
  await router.push('/mySubscribeSns')
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  const page = wrapper
  const heads = () => page.findAll('th').map((th) => th.text())
  const rows = () => page.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
  const ticked = () =>
    page.findAll('tbody tr').map((tr) => tr.find('.van-checkbox').attributes('aria-checked') === 'true')
  const editButton = () => page.find('.van-nav-bar__right')
  const pressEdit = async () => {
    await editButton().trigger('click')
    await flushPromises()
  }
  const tick = async (at: number) => {
    await page.findAll('tbody tr')[at]!.find('.van-checkbox').trigger('click')
    await flushPromises()
  }
  return { page, router, heads, rows, ticked, editButton, pressEdit, tick }
}

describe('my subscriptions', () => {
  it('lists the stations numbered from 1 and opens a row’s station information', async () => {
    const { heads, rows, editButton, page, router } = await openList()
    expect(heads()).toEqual(['#', '名称'])
    expect(rows()).toEqual([
      ['1', '经十路站'],
      ['2', '解放路站'],
      ['3', '文化东路站'],
    ])
    expect(editButton().text()).toBe('编辑')
    await page.findAll('tbody tr')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/station_info/12')
  })

  it('shows tick boxes under "全选" in the edit mode, where a row opens nothing', async () => {
    const { heads, pressEdit, editButton, page, router, ticked } = await openList()
    await pressEdit()
    expect(heads()).toEqual(['#', '名称', '全选'])
    expect(editButton().text()).toBe('完成')
    expect(ticked()).toEqual([false, false, false])
    await page.findAll('tbody tr')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('mySubscribeSns')
  })

  it('leaves the edit mode without a dialog or a call when nothing is ticked', async () => {
    const { pressEdit, editButton, heads } = await openList()
    await pressEdit()
    await pressEdit()
    expect(showConfirmDialog).not.toHaveBeenCalled()
    expect(unsubscribe).not.toHaveBeenCalled()
    expect(editButton().text()).toBe('编辑')
    expect(heads()).toEqual(['#', '名称'])
  })

  it('leaves the edit mode and unticks every row when the dialog is cancelled', async () => {
    vi.mocked(showConfirmDialog).mockRejectedValue('cancel')
    const { pressEdit, tick, ticked, editButton } = await openList()
    await pressEdit()
    await tick(0)
    await tick(2)
    await pressEdit()
    expect(showConfirmDialog).toHaveBeenCalledWith({ title: '提示', message: '确定删除？' })
    expect(unsubscribe).not.toHaveBeenCalled()
    expect(editButton().text()).toBe('编辑')
    await pressEdit()
    expect(ticked()).toEqual([false, false, false])
  })

  it('unsubscribes the ticked stations in list order, then leaves the edit mode and reloads', async () => {
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    const { pressEdit, tick, rows, editButton } = await openList()
    await pressEdit()
    await tick(2)
    await tick(0)
    vi.mocked(getMySubscribeStations).mockResolvedValue([three[1]!])
    await pressEdit()
    expect(unsubscribe).toHaveBeenCalledWith([11, 13])
    expect(getMySubscribeStations).toHaveBeenCalledTimes(2)
    expect(editButton().text()).toBe('编辑')
    expect(rows()).toEqual([['1', '解放路站']])
  })

  it.each([
    ['without a text of its own', new Error('down'), '取消订阅失败'],
    [
      'with the server’s text',
      new ApiError('该设备已取消订阅', '/session/unsubscribe', 500, { kind: 'status', fromServer: true }),
      '该设备已取消订阅',
    ],
  ])(
    'says so and stays in the edit mode with its ticks when unsubscribing fails %s',
    async (_case, error, text) => {
      vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
      vi.mocked(unsubscribe).mockRejectedValueOnce(error)
      const { pressEdit, tick, ticked, editButton, rows } = await openList()
      await pressEdit()
      await tick(1)
      await pressEdit()
      expect(showFailToast).toHaveBeenCalledWith(text)
      expect(editButton().text()).toBe('完成')
      expect(ticked()).toEqual([false, true, false])
      expect(getMySubscribeStations).toHaveBeenCalledTimes(1)

      // The second try goes through.
      vi.mocked(getMySubscribeStations).mockResolvedValue([three[0]!, three[2]!])
      await pressEdit()
      expect(unsubscribe).toHaveBeenLastCalledWith([12])
      expect(rows().map((row) => row[1])).toEqual(['经十路站', '文化东路站'])
    },
  )

  it('asks for no list when the unsubscribe reply arrives after the screen was left', async () => {
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    let answer!: () => void
    vi.mocked(unsubscribe).mockReturnValue(new Promise<void>((resolve) => (answer = resolve)))
    const { pressEdit, tick, router } = await openList()
    await pressEdit()
    await tick(0)
    await pressEdit()
    await router.push({ name: 'mainFunc' })
    await flushPromises()
    answer()
    await flushPromises()
    expect(getMySubscribeStations).toHaveBeenCalledTimes(1)
  })

  it('replaces the list on a pull and keeps its rows when the pull fails, ending the indicator', async () => {
    const { page, rows } = await openList()
    const pull = page.findComponent(PullRefresh)
    vi.mocked(getMySubscribeStations).mockResolvedValue([three[2]!])
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(rows()).toEqual([['1', '文化东路站']])
    expect(pull.props('modelValue')).toBe(false)
    vi.mocked(getMySubscribeStations).mockRejectedValue(new Error('down'))
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(rows()).toEqual([['1', '文化东路站']])
    expect(page.get('[role=alert] .text').text()).toMatch(/^加载失败，显示的是 \d\d:\d\d 的内容$/)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('says a first load failed and lists the stations after 重试', async () => {
    vi.mocked(getMySubscribeStations).mockRejectedValueOnce(new Error('down'))
    const { page, rows } = await openList()
    expect(page.get('[role=alert] .text').text()).toBe('加载失败')
    await page.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(3)
    expect(page.find('[role=alert]').exists()).toBe(false)
  })

  it('opens the device tree from the round "+" button', async () => {
    const { page, router } = await openList()
    const plus = page.find('button.plus')
    expect(plus.find('img').attributes('src')).toBe('static/icon/plus.png')
    await plus.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('subscribei')
  })
})
