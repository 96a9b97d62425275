import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { showFailToast, showSuccessToast, showToast } from 'vant'
import { installConfiguration, type AppConfig, type SiteConfig } from '@/config/config'
import * as groupsApi from '@/api/groups'
import { ApiError } from '@/api/http'
import { getAlarmDetailInfo, type AlarmInfo } from '@/api/alarms'
import { createTask } from '@/api/createTask'
import { dropDrafts } from '@/composables/drafts'
import { outboxItems, useOutboxStorage } from '@/composables/outbox'
import { memoryOutbox } from '@/test/memoryOutbox'
import { useAppStore } from '@/store/app'
import { makeGroup, makeMember } from '@/screens/contacts/fixtures'
import CreateTask from './CreateTaskScreen.vue'

vi.mock('@/api/groups', () => ({ getUserList: vi.fn(), getUserByGroups: vi.fn(), getUserGroup: vi.fn() }))
vi.mock('@/api/createTask', () => ({ createTask: vi.fn() }))
vi.mock('@/api/alarms', () => ({ getAlarmDetailInfo: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showFailToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showToast: vi.fn(),
}))

installConfiguration({ app_id: 4 } as SiteConfig, { baseUrl: 'http://platform.test' } as AppConfig)

const wang = makeMember({ id: 1, alianame: '王力', name: 'wangli' })
const nameless = makeMember({ id: 2, alianame: '', name: 'limei', username: 'limei' })
const groups = [makeGroup({ contact_group_id: 5, group_name: '巡查一组', users: [wang, nameless] })]

let wrapper: VueWrapper | undefined
beforeEach(() => {
  // Vant's own layout timers are faked too, so none fires after the page is gone.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 8, 15, 42), toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.clearAllMocks()
  useOutboxStorage(memoryOutbox())
  vi.mocked(groupsApi.getUserByGroups).mockResolvedValue(groups)
  vi.mocked(groupsApi.getUserList).mockResolvedValue([])
  vi.mocked(getAlarmDetailInfo).mockResolvedValue({ Name: '经十路站 PM10 超标' } as AlarmInfo)
})
afterEach(async () => {
  wrapper?.unmount()
  vi.useRealTimers()
  await dropDrafts('all')
})

async function open(path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useAppStore().commit.getSession({ Id: 7 })
  const blank = defineComponent({ render: () => h('div', 'other') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/task', name: 'task', component: blank },
      { path: '/createTask', name: 'createTask', component: CreateTask },
      { path: '/createTask/:alarm_id', name: 'createTaskWithAlarm', component: CreateTask },
      { path: '/taskDetail/:task_id', name: 'taskDetail', component: blank },
    ],
  })
  await router.push('/task')
  await router.push(path)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [pinia, router] } })
  await flushPromises()
  const page = wrapper
  const row = (title: string) =>
    page.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)!
  const fill = async (title: string, content: string) => {
    await page.find('input').setValue(title)
    await page.find('textarea').setValue(content)
  }
  const pick = async (rowTitle: string, memberNames: string[], close: 'back' | 'done' = 'done') => {
    await row(rowTitle).trigger('click')
    const panel = page.find('.people-panel')
    const header = panel.find('[aria-expanded]')
    if (header.attributes('aria-expanded') !== 'true') await header.trigger('click')
    for (const name of memberNames) {
      await panel
        .findAll('[role=checkbox], [role=radio]')
        .find((row) => row.text() === name)!
        .trigger('click')
    }
    await panel.find(close === 'back' ? '.van-nav-bar__left' : '.van-nav-bar__right').trigger('click')
  }
  const done = async () => {
    await page.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
  }
  return { page, router, row, fill, pick, done }
}

describe('new task', () => {
  it('with everything empty asks for the person in charge first, and sends nothing', async () => {
    const { done } = await open('/createTask')
    await done()
    expect(showFailToast).toHaveBeenCalledWith('请指定主要负责人')
    expect(createTask).not.toHaveBeenCalled()
  })

  it('sends whole member records and the default deadline; success replaces the route', async () => {
    vi.mocked(createTask).mockResolvedValue({ status: 'ok', task_id: 88 })
    const { router, row, fill, pick, done } = await open('/createTask')
    await fill('工地扬尘', '去现场')
    await pick('主要负责人', ['王力'])
    await pick('任务成员', ['limei', '王力'])
    expect(row('任务成员').find('.van-cell__value').text()).toBe(',王力')
    expect(row('截止日期').find('.van-cell__value').text()).toBe('2026-12-24 08:15:42')
    await done()
    expect(createTask).toHaveBeenCalledWith({
      title: '工地扬尘',
      content: '去现场',
      create_time: '2026-12-23 08:15:42',
      master_user_id: wang,
      ord_user_id: [nameless, wang],
      deadline: '2026-12-24 08:15:42',
    })
    expect(showSuccessToast).toHaveBeenCalledWith('创建成功')
    expect(router.currentRoute.value.fullPath).toBe('/taskDetail/88')
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('task'))
  })

  it('"返回" on the person-in-charge panel also empties the members', async () => {
    const { row, pick } = await open('/createTask')
    await pick('任务成员', ['王力'])
    await pick('主要负责人', ['王力'], 'back')
    expect(row('主要负责人').find('.van-cell__value').text()).toBe('')
    expect(row('任务成员').find('.van-cell__value').text()).toBe('')
  })

  it('from an alarm: shows its name, sends alarm_id and, after a cancelled picker, an empty deadline', async () => {
    vi.mocked(createTask).mockResolvedValue({ status: 'ok', task_id: 9 })
    const { page, row, fill, pick, done } = await open('/createTask/1207')
    expect(getAlarmDetailInfo).toHaveBeenCalledWith('1207')
    expect(row('关联污染事件').text()).toContain('经十路站 PM10 超标')
    await fill('t', 'c')
    await pick('主要负责人', ['王力'])
    await row('截止日期').trigger('click')
    await flushPromises()
    await page.find('.van-picker__cancel').trigger('click')
    expect(row('截止日期').find('.van-cell__value').text()).toBe('')
    await done()
    expect(createTask).toHaveBeenCalledWith(expect.objectContaining({ alarm_id: '1207', deadline: '' }))
  })

  it('from an alarm that cannot be loaded: the row stays empty and the task still carries alarm_id', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(getAlarmDetailInfo).mockRejectedValue(new ApiError('没有这条报警', 'alarm/getAlarmDetailInfo'))
    vi.mocked(createTask).mockResolvedValue({ status: 'ok', task_id: 9 })
    const { row, fill, pick, done } = await open('/createTask/1207')
    expect(row('关联污染事件').find('.van-cell__value').text()).toBe('')
    await fill('t', 'c')
    await pick('主要负责人', ['王力'])
    await done()
    expect(createTask).toHaveBeenCalledWith(expect.objectContaining({ alarm_id: '1207' }))
  })

  it('keeps the input on a refusal and on a failed request, and ignores a second press while waiting', async () => {
    let answer!: (reply: object) => void
    vi.mocked(createTask).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { page, router, fill, pick, done } = await open('/createTask')
    await fill('t', 'c')
    await pick('主要负责人', ['王力'])
    await done()
    await done()
    expect(createTask).toHaveBeenCalledTimes(1)
    answer({ status: 'fail' })
    await flushPromises()
    expect(showFailToast).toHaveBeenCalledWith('失败')

    vi.mocked(createTask).mockRejectedValueOnce(
      new ApiError('服务器出错（HTTP 500）', 'x', 500, { kind: 'status' }),
    )
    await done()
    expect(showFailToast).toHaveBeenLastCalledWith('服务器出错（HTTP 500）')

    vi.mocked(createTask).mockRejectedValueOnce(
      new ApiError('标题不能重复', 'x', 400, { kind: 'status', fromServer: true }),
    )
    await done()
    expect(showFailToast).toHaveBeenLastCalledWith('标题不能重复')

    vi.mocked(createTask).mockRejectedValueOnce(new ApiError('服务器返回的数据不是记录（空）', 'x'))
    await done()
    expect(showFailToast).toHaveBeenLastCalledWith('失败')
    expect((page.find('input').element as HTMLInputElement).value).toBe('t')
    expect(router.currentRoute.value.name).toBe('createTask')
  })

  it('a platform out of reach keeps the task in the outbox and goes back; "返回" with a filled form asks first', async () => {
    vi.mocked(createTask).mockRejectedValueOnce(
      new ApiError('无法连接服务器，请检查网络', 'x', undefined, { kind: 'offline' }),
    )
    const { page, router, fill, pick, done } = await open('/createTask')
    await fill('围挡检查', '去现场')
    await pick('主要负责人', ['王力'])
    await done()
    expect(showToast).toHaveBeenCalledWith('已保存，联网后自动发送')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('task'))
    expect(outboxItems.value).toMatchObject([{ kind: 'task', task: { title: '围挡检查' } }])

    await router.push('/createTask')
    await flushPromises()
    await page.find('input').setValue('另一个任务')
    await page.find('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() =>
      expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('放弃已填写的内容？'),
    )
    expect(router.currentRoute.value.name).toBe('createTask')
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('task'))
  })

  it('keeps the form as a draft per alarm, restored on the next visit and gone once the task exists', async () => {
    vi.mocked(createTask).mockResolvedValue({ status: 'ok', task_id: 9 })
    const first = await open('/createTask/1207')
    await first.fill('工地扬尘', '去现场')
    await first.pick('主要负责人', ['王力'])
    await first.pick('任务成员', ['limei'])
    await first.row('截止日期').trigger('click')
    await flushPromises()
    await first.page.find('.van-picker__cancel').trigger('click')
    wrapper!.unmount()
    await flushPromises()

    const blankTask = await open('/createTask')
    expect((blankTask.page.find('input').element as HTMLInputElement).value).toBe('')
    wrapper!.unmount()
    expect(showToast).not.toHaveBeenCalled()

    const again = await open('/createTask/1207')
    await vi.waitFor(() =>
      expect((again.page.find('input').element as HTMLInputElement).value).toBe('工地扬尘'),
    )
    expect(showToast).toHaveBeenCalledWith('已恢复未提交的内容')
    expect(again.row('主要负责人').find('.van-cell__value').text()).toBe('王力')
    expect(again.row('截止日期').find('.van-cell__value').text()).toBe('')
    await again.done()
    expect(createTask).toHaveBeenLastCalledWith(
      expect.objectContaining({
        title: '工地扬尘',
        content: '去现场',
        master_user_id: wang,
        ord_user_id: [nameless],
        deadline: '',
        alarm_id: '1207',
      }),
    )
    await flushPromises()
    wrapper!.unmount()

    const after = await open('/createTask/1207')
    await flushPromises()
    expect((after.page.find('input').element as HTMLInputElement).value).toBe('')
    expect(after.row('截止日期').find('.van-cell__value').text()).toBe('2026-12-24 08:15:42')
  })
})
