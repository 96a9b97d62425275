import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { PullRefresh as VanPullRefresh } from 'vant'
import { getMyTask, getTaskStatus, getUserPublishedTasks, type TaskPage, type TaskStatus } from '@/api/tasks'
import { placeholdersMeasured, makeTasks } from '../fixtures'
import { setAppInFront } from '@/test/appFront'
import { answeredByHand, type Call } from '@/test/pendingRequests'
import TaskList from './TaskListScreen.vue'

vi.mock('@/api/tasks', () => ({
  getTaskStatus: vi.fn(),
  getMyTask: vi.fn(),
  getUserPublishedTasks: vi.fn(),
}))

const statuses: TaskStatus[] = [
  { id: 1, name: '未处理' },
  { id: 2, name: '已查看' },
  { id: 3, name: '处理中' },
  { id: 4, name: '已完成' },
]
let pages: Call<TaskPage>[]

beforeEach(() => {
  pages = []
  vi.mocked(getTaskStatus).mockReset().mockResolvedValue(statuses)
  vi.mocked(getMyTask).mockReset().mockImplementation(answeredByHand(pages))
  vi.mocked(getUserPublishedTasks).mockReset().mockImplementation(answeredByHand(pages))
})

afterAll(placeholdersMeasured)

const blank = defineComponent({ render: () => h('div') })

async function openList(name: 'myTask' | 'taskPublished' = 'myTask') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/task', name: 'task', component: blank },
      { path: '/myTask', name: 'myTask', component: TaskList },
      { path: '/taskPublished', name: 'taskPublished', component: TaskList },
      { path: '/taskDetail/:task_id', name: 'taskDetail', component: blank },
    ],
  })
  await router.push({ name })
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  const halves = () => wrapper.findAll('.filter-half')
  const screen = {
    wrapper,
    router,
    rows: () => wrapper.findAll('.rows .van-cell').map((cell) => cell.find('.van-cell__title').text()),
    pager: () => wrapper.find('.van-pagination__page-desc').text(),
    lastQuery: () => pages.at(-1)?.args[0],
    async choose(half: 0 | 1, label: string) {
      if (!wrapper.find('[role=menu]').exists()) await halves()[half]!.trigger('click')
      const entry = wrapper.findAll('[role=menuitemradio]').find((item) => item.text() === label)
      await entry!.trigger('click')
      await flushPromises()
    },
    /** The pull indicator is up (its head shows the loading text). */
    pulling: () => wrapper.find('.van-pull-refresh__head .van-loading').exists(),
    /** Lets go of a pull, as the pull area does once it is dragged far enough. */
    async pull() {
      const area = wrapper.findComponent(VanPullRefresh)
      area.vm.$emit('update:modelValue', true)
      area.vm.$emit('refresh')
      await flushPromises()
    },
    async next() {
      await wrapper.find('.van-pagination__item--next button').trigger('click')
      await flushPromises()
    },
  }
  return screen
}

const page = (count: number, task_count: number, from = 1): TaskPage => ({
  data: makeTasks(count, from),
  task_count,
})

describe('task lists', () => {
  it('asks for page 1 of everything and shows the rows with their page count', async () => {
    const list = await openList()
    expect(list.lastQuery()).toEqual({ status_str: '0', page: 1, page_num: 12, task_type: '1' })
    await pages[0]!.reply(page(12, 13))
    expect(list.rows()).toHaveLength(12)
    expect(list.rows()[0]).toBe('任务1未处理')
    expect(list.pager()).toBe('1/2')
  })

  it('asks the published list without a type and shows "无任务" on one page for no tasks', async () => {
    const list = await openList('taskPublished')
    expect(list.wrapper.findAll('.filter-half')).toHaveLength(1)
    expect(getUserPublishedTasks).toHaveBeenCalledWith({ status_str: '0', page: 1, page_num: 12 })
    await pages[0]!.reply(page(0, 0))
    expect(list.rows()).toEqual(['无任务'])
    expect(list.pager()).toBe('1/1')
  })

  it('keeps page 3 when the status changes, showing "无任务" and fewer pages than the page number', async () => {
    const list = await openList()
    await pages[0]!.reply(page(12, 30))
    await list.next()
    await pages[1]!.reply(page(12, 30, 13))
    await list.next()
    await pages[2]!.reply(page(6, 30, 25))
    expect(list.pager()).toBe('3/3')

    await list.choose(0, '已完成')
    expect(list.lastQuery()).toEqual({ status_str: '4', page: 3, page_num: 12, task_type: '1' })
    await pages[3]!.reply(page(0, 5))
    expect(list.rows()).toEqual(['无任务'])
    expect(list.pager()).toBe('3/1')
    expect(list.wrapper.find('.filter-half').text()).toBe('已完成')
  })

  it('loads again for the status already chosen, but not for the type already chosen', async () => {
    const list = await openList()
    await pages[0]!.reply(page(3, 3))
    await list.choose(0, '所有状态')
    expect(pages).toHaveLength(2)

    await list.choose(1, '所有类型')
    expect(pages).toHaveLength(2)
    expect(list.wrapper.find('[role=menu]').attributes('aria-label')).toBe('任务类型')

    await list.choose(1, '我负责的任务')
    expect(list.lastQuery()).toMatchObject({ status_str: '0', task_type: '2' })
    expect(list.wrapper.find('[role=menu]').exists()).toBe(false)
  })

  it('a tap on the dimmed layer leaves the drop-down open; its half closes it', async () => {
    const list = await openList()
    await list.wrapper.findAll('.filter-half')[0]!.trigger('click')
    await list.wrapper.find('.dim-layer').trigger('click')
    expect(list.wrapper.find('[role=menu]').exists()).toBe(true)
    await list.wrapper.findAll('.filter-half')[1]!.trigger('click')
    expect(list.wrapper.find('[role=menu]').attributes('aria-label')).toBe('任务类型')
    await list.wrapper.findAll('.filter-half')[1]!.trigger('click')
    expect(list.wrapper.find('[role=menu]').exists()).toBe(false)
  })

  it('drops a reply older than the one shown', async () => {
    const list = await openList()
    await list.choose(0, '未处理')
    await list.choose(0, '处理中')
    await pages[2]!.reply(page(1, 1, 300))
    await pages[1]!.reply(page(2, 2, 100))
    await pages[0]!.reply(page(5, 40))
    expect(list.rows()).toEqual(['任务300未处理'])
    expect(list.pager()).toBe('1/1')
  })

  it('keeps rows and page count when a load fails; lists only "所有状态" without a status list', async () => {
    vi.mocked(getTaskStatus).mockRejectedValue(new Error('down'))
    const list = await openList()
    await pages[0]!.reply(page(12, 40))
    await list.next()
    await pages[1]!.fail()
    expect(list.rows()).toHaveLength(12)
    expect(list.pager()).toBe('2/4')
    await list.wrapper.findAll('.filter-half')[0]!.trigger('click')
    expect(list.wrapper.findAll('[role=menuitemradio]').map((item) => item.text())).toEqual(['所有状态'])
  })

  it('opens the task of a row, and the task home by the back arrow', async () => {
    const list = await openList()
    await pages[0]!.reply(page(2, 2, 41))
    await list.wrapper.findAll('.rows .van-cell')[1]!.trigger('click')
    await flushPromises()
    expect(list.router.currentRoute.value.fullPath).toBe('/taskDetail/42')
    await list.router.push({ name: 'myTask' })
    await flushPromises()
    await list.wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(list.router.currentRoute.value.name).toBe('task')
  })

  it('a pull loads the same page again 300 ms later; its indicator comes down when that load fails too', async () => {
    const list = await openList()
    await pages[0]!.reply(page(12, 40))
    await list.next()
    await pages[1]!.reply(page(12, 40, 13))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await list.pull()
      expect(list.pulling()).toBe(true)
      vi.advanceTimersByTime(299)
      expect(pages).toHaveLength(2)
      vi.advanceTimersByTime(1)
    } finally {
      vi.useRealTimers()
    }
    expect(list.lastQuery()).toEqual({ status_str: '0', page: 2, page_num: 12, task_type: '1' })
    await pages[2]!.fail()
    expect(list.pulling()).toBe(false)
    expect(list.rows()).toHaveLength(12)

    await list.pull()
    await vi.waitFor(() => expect(pages).toHaveLength(4))
    await pages[3]!.reply(page(3, 3))
    expect(list.pulling()).toBe(false)
    expect(list.rows()).toHaveLength(3)
  })
})

describe('task lists that could not load', () => {
  it('say so in place of "无任务", and "重试" loads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const list = await openList()
    expect(list.rows()).toEqual([])
    await pages[0]!.fail()
    const alert = list.wrapper.find('[role=alert]')
    expect(alert.text()).toBe('加载失败重试')
    expect(list.rows()).toEqual([])
    await alert.find('button').trigger('click')
    expect(pages).toHaveLength(2)
    await pages[1]!.reply(page(0, 0))
    expect(list.wrapper.find('[role=alert]').exists()).toBe(false)
    expect(list.rows()).toEqual(['无任务'])
  })

  it('keep the rows of the last reply with its time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 41), toFake: ['Date'] })
    try {
      const list = await openList()
      await pages[0]!.reply(page(2, 2))
      await list.choose(0, '未处理')
      await pages[1]!.fail()
      expect(list.wrapper.find('[role=alert]').text()).toBe('加载失败，显示的是 09:41 的内容重试')
      expect(list.rows()).toEqual(['任务1未处理', '任务2未处理'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('mark a task "已过期" once its deadline passes while the list is open; a finished one is outlined', async () => {
    vi.useFakeTimers({
      now: new Date(2026, 2, 5, 17, 59, 58),
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
    })
    try {
      const list = await openList()
      await pages[0]!.reply({
        data: [
          ...makeTasks(1).map((task) => ({ ...task, deadline: '2026-03-05 18:00:00' })),
          { ...makeTasks(1, 2)[0], status: 4, status_name: '已完成' },
        ],
        task_count: 2,
      })
      expect(list.rows()).toEqual(['任务1未处理', '任务2已完成'])
      await vi.advanceTimersByTimeAsync(2_999)
      expect(list.rows()).toEqual(['任务1未处理', '任务2已完成'])
      await vi.advanceTimersByTimeAsync(1)
      expect(list.rows()).toEqual(['任务1未处理已过期', '任务2已完成'])
      expect(list.wrapper.findAll('.task-row')[1]!.find('.van-tag').classes()).toContain('van-tag--plain')
    } finally {
      vi.useRealTimers()
    }
  })

  it('follow no clock while the app is behind another; back in front the marks are those of the time', async () => {
    vi.useFakeTimers({
      now: new Date(2026, 2, 5, 17, 59, 58),
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
    })
    try {
      const list = await openList()
      await pages[0]!.reply({
        data: makeTasks(1).map((task) => ({ ...task, deadline: '2026-03-05 18:00:00' })),
        task_count: 1,
      })
      await setAppInFront(false)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(list.rows()).toEqual(['任务1未处理'])
      await setAppInFront(true)
      expect(list.rows()).toEqual(['任务1未处理已过期'])
      expect(pages).toHaveLength(1)
    } finally {
      await setAppInFront(true)
      vi.useRealTimers()
    }
  })
})
