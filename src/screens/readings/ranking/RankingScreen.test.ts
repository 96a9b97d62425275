import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { PullRefresh, showToast } from 'vant'
import App from '@/app/App.vue'
import { installConfiguration, type AppConfig, type SiteConfig } from '@/config/config'
import type { StationGroup } from '@/api/groups'
import { getStationRank } from '@/api/readings'
import { useAppStore } from '@/store/app'
import { setAppInFront } from '@/test/appFront'
import { makeUser } from '@/test/fixtures'
import { stationRankByHand, type Pending } from '@/test/pendingRequests'
import { readingsPage } from '@/test/readingsPage'
import Rank from './RankingScreen.vue'
import { stationRow, type RowFields } from './fixtures'

vi.mock('@/api/readings', () => ({ getStationRank: vi.fn() }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
}))

let requests: Pending<RowFields>[] = []

const city: StationGroup = { value: 1, label: '济南市', Level: 1 }
const district: StationGroup = { value: 2, label: '历下区', Level: 2 }
const blank = defineComponent({ render: () => h('div', 'other screen') })

installConfiguration(
  { app_id: 4, logincaption: '' } as SiteConfig,
  {
    baseUrl: 'http://platform.test',
    groupLevel2Name: '区县',
    groupLevel3Name: '街道',
    stationNameSlice: true,
  } as AppConfig,
)

beforeEach(() => {
  vi.useFakeTimers({
    now: new Date('2026-12-23T08:00:00'),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  requests = []
  vi.mocked(showToast).mockClear()
  vi.mocked(getStationRank).mockImplementation(stationRankByHand(requests, (rows) => rows.map(stationRow)))
})
afterEach(() => vi.useRealTimers())

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** The root view with the ranking, as a run that starts signed in (kept screens) or passed through login. */
async function openRank(
  options: { groups?: StationGroup[]; controls?: string[]; afterLogin?: boolean } = {},
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.commit.getSession(makeUser({ Id: 7 }))
  store.commit.getUserGroups(options.groups ?? [city, district])
  store.commit.updateUserMenuPower({ controls: new Set(options.controls ?? ['rank']), menus: [] })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: blank },
      { path: '/', name: 'mainFunc', component: blank, meta: { keepAlive: true } },
      { path: '/rank', name: 'rank', component: Rank, meta: { keepAlive: true } },
      { path: '/detailData/:id', name: 'detailData', component: blank },
    ],
  })
  await router.push(options.afterLogin ? '/login' : '/')
  wrapper = mount(App, { global: { plugins: [pinia, router] } })
  await router.isReady()
  await router.push('/rank')
  await flushPromises()
  const page = wrapper
  const go = async (name: 'mainFunc' | 'rank' | 'detailData') => {
    await router.push(name === 'detailData' ? '/detailData/1:pm10' : { name })
    await flushPromises()
  }
  return {
    store,
    router,
    go,
    rows: () =>
      page
        .findAll('[role=rowgroup] [role=row]')
        .map((row) => row.findAll('[role=cell]').map((cell) => cell.text())),
    ...readingsPage(page),
    pulling: () => page.findComponent(PullRefresh).props('modelValue') as boolean,
    pull: async () => {
      const pull = page.findComponent(PullRefresh)
      pull.vm.$emit('update:modelValue', true)
      pull.vm.$emit('refresh')
      await flushPromises()
    },
    choose: async (column: number, label: string) => {
      await page.findAll('.chooser-bar .column')[column]!.trigger('click')
      const option = page.findAll('[role=option]').find((cell) => cell.text() === label)
      await option!.trigger('click')
      await flushPromises()
    },
    heading: (title: string) =>
      page.findAll('[role=columnheader]').find((th) => th.text().startsWith(title))!,
  }
}

const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('ranking screen', () => {
  it('first show: loads behind the overlay for the user and period, then lists the region; a row opens its detail', async () => {
    const rank = await openRank()
    expect(rank.overlayUp()).toBe(true)
    expect(requests.map((r) => [r.uid, r.period])).toEqual([[7, 'min']])
    expect(rank.headLine()).toBe('更新于：0平均值：--')

    await requests[0]!.reply(
      { ID: 17, name4: '泉城广场监测站点一号', pm10: 120, TIME: '2026-12-23 07:55:00' },
      { ID: 18, name4: '大明湖', pm10: null },
      { ID: 19, name4: '别的城市', id1: 9, id2: 9, id3: 9 },
    )
    expect(rank.overlayUp()).toBe(false)
    expect(rank.rows()).toEqual([
      ['1', '泉城路街道', '泉城广场监测站点一...', '120'],
      ['2', '泉城路街道', '大明湖', '--'],
    ])
    expect(rank.headLine()).toBe('更新于：12-23 07:55平均值：120ug/m3')

    await rank.choose(2, 'PM2.5')
    await wrapper!.findAll('[role=rowgroup] [role=row]')[1]!.trigger('click')
    await flushPromises()
    expect(rank.router.currentRoute.value.fullPath).toBe('/detailData/18:pm25')
  })

  it('finds a station of the region by its device serial or pinyin, and opens its detail', async () => {
    const rank = await openRank()
    await requests[0]!.reply(
      { ID: 17, name4: '泉城广场' },
      { ID: 18, name4: '大明湖' },
      { ID: 19, name4: '别的城市', id1: 9, id2: 9, id3: 9 },
    )
    await wrapper!.get('[aria-label=搜索站点]').trigger('click')
    const results = async (query: string) => {
      await wrapper!.get('.station-search input').setValue(query)
      await vi.waitFor(async () => {
        await flushPromises()
        expect(wrapper!.text()).not.toContain('正在准备搜索…')
      })
      return wrapper!.findAll('.station-search .result').map((cell) => cell.text())
    }
    expect(await results('sn18')).toEqual(['大明湖18 · SN18'])
    expect(await results('biede')).toEqual([])
    expect(wrapper!.get('.station-search .note').text()).toBe('没有匹配的站点')
    expect(await results('dmh')).toEqual(['大明湖18 · SN18'])
    await wrapper!.get('.station-search .result').trigger('click')
    await flushPromises()
    expect(rank.router.currentRoute.value.fullPath).toBe('/detailData/18:pm10')
  })

  it('its back arrow opens the home screen on top instead of going back', async () => {
    const rank = await openRank()
    await wrapper!.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(rank.router.currentRoute.value.name).toBe('mainFunc')
    rank.router.back()
    await flushPromises()
    await vi.waitFor(() => expect(rank.router.currentRoute.value.name).toBe('rank'))
  })

  it('reloads at once when the period changes elsewhere while it is hidden, with no message on failure', async () => {
    const rank = await openRank()
    await requests[0]!.reply({ ID: 1 })
    await rank.go('detailData')
    rank.store.commit.changeTimep({ value: 'hour', label: '时均' })
    await flushPromises()
    expect(requests.map((r) => r.period)).toEqual(['min', 'hour'])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await requests[1]!.fail()
    expect(showToast).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('keeps asking for "日均" once chosen: at once, on the timer, on a late return, on a pull', async () => {
    const rank = await openRank()
    await requests[0]!.reply({ ID: 1 })
    await rank.choose(1, '日均')
    expect(requests.map((r) => r.period)).toEqual(['min', 'day'])
    await requests[1]!.reply({ ID: 1 })

    await later(60_000)
    expect(requests[2]?.period).toBe('day')
    await requests[2]!.reply({ ID: 1 })

    await rank.go('detailData')
    await later(120_000)
    expect(requests).toHaveLength(3)
    await rank.go('rank')
    expect(rank.overlayUp()).toBe(true)
    await requests[3]!.reply({ ID: 1 })

    await rank.pull()
    expect(requests.map((r) => r.period)).toEqual(['min', 'day', 'day', 'day', 'day'])
  })

  it('returning within 50 s shows the same rows without a request; later it reloads behind the overlay', async () => {
    const rank = await openRank()
    await requests[0]!.reply({ ID: 1, pm10: 60 }, { ID: 2, pm10: 80 })
    await rank.go('detailData')
    await later(49_000)
    await rank.go('rank')
    expect(requests).toHaveLength(1)
    expect(rank.overlayUp()).toBe(false)
    expect(rank.rows().map((row) => row[3])).toEqual(['60', '80'])
    expect(rank.headLine()).toContain('平均值：70ug/m3')
    await later(2_000)
    await rank.go('detailData')
    await rank.go('rank')
    expect(requests).toHaveLength(2)
    expect(rank.overlayUp()).toBe(true)
  })

  it('never lets a reply that arrives after a newer one replace the list', async () => {
    const rank = await openRank()
    await requests[0]!.reply({ ID: 1, name4: '第一次' })
    await rank.pull()
    await rank.choose(1, '日均')
    await requests[2]!.reply({ ID: 3, name4: '日均的' })
    expect(rank.pulling()).toBe(false)
    await requests[1]!.reply({ ID: 2, name4: '实时的' })
    expect(rank.rows().map((row) => row[2])).toEqual(['日均的'])
  })

  it('on a failed load says "加载失败", takes overlay and pull indicator down and keeps the rows with their time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const rank = await openRank()
    await requests[0]!.fail()
    expect(rank.overlayUp()).toBe(false)
    expect(rank.notice()).toBe('加载失败')
    expect(rank.headLine()).toBe('更新于：0平均值：--')

    await wrapper!.get('[role=alert] button').trigger('click')
    expect(rank.overlayUp()).toBe(true)
    await requests[1]!.reply({ ID: 1, pm10: 60 })
    expect(rank.notice()).toBeUndefined()
    await later(5 * 60_000)
    await rank.pull()
    expect(rank.pulling()).toBe(true)
    await requests.at(-1)!.fail()
    expect(rank.pulling()).toBe(false)
    expect(rank.notice()).toBe('加载失败，显示的是 08:00 的内容')
    expect(rank.rows()).toHaveLength(1)
    expect(rank.headLine()).toContain('平均值：60ug/m3')
    expect(showToast).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('tells a failure once: an older load that fails after the newest failed adds no second notice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const rank = await openRank()
    await requests[0]!.reply({ ID: 1, name4: '第一次' })
    await rank.pull()
    await rank.choose(1, '日均')
    await requests[2]!.fail()
    expect(rank.notice()).toMatch(/^加载失败/)
    await requests[1]!.fail()
    expect(wrapper!.findAll('[role=alert]')).toHaveLength(1)
    expect(rank.store.timep.value).toBe('min')
    warn.mockRestore()
  })

  it('asks nothing while the app is not in front; back after more than 60 s it loads once, after less it waits for its timer', async () => {
    const rank = await openRank()
    await requests[0]!.reply({ ID: 1 })
    await setAppInFront(false)
    await later(10 * 60_000)
    expect(requests).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    await setAppInFront(true)
    expect(requests).toHaveLength(2)
    expect(rank.overlayUp()).toBe(false)
    await requests[1]!.reply({ ID: 1, pm10: 61 })
    expect(rank.headLine()).toContain('平均值：61ug/m3')

    await later(20_000)
    await setAppInFront(false)
    await later(30_000)
    await setAppInFront(true)
    expect(requests).toHaveLength(2)
    await later(60_000)
    expect(requests).toHaveLength(3)
  })

  it('skips a 60 s tick while the previous load is unanswered', async () => {
    await openRank()
    await requests[0]!.reply({ ID: 1 })
    await later(60_000)
    expect(requests).toHaveLength(2)
    await later(120_000)
    expect(requests).toHaveLength(2)
    await requests[1]!.reply({ ID: 1 })
    await later(60_000)
    expect(requests).toHaveLength(3)
  })

  it('after a failed load of a newly chosen period, keeps the rows and puts the chooser back to their period', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const rank = await openRank()
    const periodLabel = () => wrapper!.findAll('.chooser-bar .column')[1]!.text()
    await requests[0]!.reply({ ID: 1, name4: '实时的' })
    await rank.choose(1, '日均')
    expect(periodLabel()).toContain('日均')
    await requests[1]!.fail()
    expect(rank.notice()).toMatch(/^加载失败，显示的是/)
    expect(rank.rows().map((row) => row[2])).toEqual(['实时的'])
    expect(periodLabel()).toContain('实时')
    expect(rank.store.timep.value).toBe('min')
    // Putting the choice back loads nothing; later loads ask for the rows' period.
    expect(requests).toHaveLength(2)
    await rank.pull()
    expect(requests[2]!.period).toBe('min')

    await requests[2]!.reply({ ID: 1, name4: '实时的' })
    await rank.choose(1, '时均')
    await requests[3]!.reply({ ID: 2, name4: '时均的' })
    expect(periodLabel()).toContain('时均')
    warn.mockRestore()
  })

  it('with no groups yet shows the head line and no rows, and takes the first region when they arrive', async () => {
    const rank = await openRank({ groups: [] })
    await requests[0]!.reply({ ID: 1 }, { ID: 2, id1: 9, id2: 9, id3: 9 })
    expect(rank.headLine()).toContain('平均值：')
    expect(rank.rows()).toEqual([])
    rank.store.commit.getUserGroups([district, city])
    await flushPromises()
    expect(rank.rows().map((row) => row[0])).toEqual(['1'])
    expect(rank.heading('区县').exists()).toBe(true)
  })

  it('sorts from the headings; without showDataRank the PM headings have no arrows but a type change sorts by value', async () => {
    const rank = await openRank()
    await requests[0]!.reply(
      { ID: 1, name4: '乙', pm25: 30, shidu: 40 },
      { ID: 2, name4: '甲', pm25: 90, shidu: 70 },
      { ID: 3, name4: '丙', pm25: 60, shidu: 55 },
    )
    const names = () => rank.rows().map((row) => row[2])
    expect(names()).toEqual(['丙', '乙', '甲'])
    expect(rank.heading('监测站').text()).toContain('▼')

    await rank.choose(2, 'PM2.5')
    expect(rank.heading('PM2.5').find('button').exists()).toBe(false)
    expect(names()).toEqual(['甲', '丙', '乙'])

    await rank.choose(2, '湿度')
    expect(names()).toEqual(['甲', '丙', '乙'])
    await rank.heading('湿度').find('button').trigger('click')
    expect(names()).toEqual(['乙', '丙', '甲'])
    expect(rank.heading('湿度').text()).toContain('▲')
    expect(rank.heading('监测站').text()).toContain('▶')
    await rank.heading('监测站').find('button').trigger('click')
    expect(names()).toEqual(['甲', '乙', '丙'])
  })

  it('adds 50 rows each time the page end comes near, only while shown', async () => {
    const rank = await openRank()
    await requests[0]!.reply(...Array.from({ length: 120 }, (_, i) => ({ ID: i + 1 })))
    expect(rank.rows()).toHaveLength(50)
    // An open chooser pins the page: that is no scrolling of the list.
    const regionColumn = wrapper!.findAll('.chooser-bar .column')[0]!
    await regionColumn.trigger('click')
    window.dispatchEvent(new Event('scroll'))
    await later(200)
    expect(rank.rows()).toHaveLength(50)
    await regionColumn.trigger('click')
    window.dispatchEvent(new Event('scroll'))
    await later(200)
    expect(rank.rows()).toHaveLength(100)

    await rank.go('mainFunc')
    window.dispatchEvent(new Event('scroll'))
    await later(200)
    await rank.go('rank')
    expect(rank.rows()).toHaveLength(100)
    window.dispatchEvent(new Event('scroll'))
    await later(200)
    expect(rank.rows()).toHaveLength(120)
  })

  it('built afresh after a login: leaving it stops its timer', async () => {
    const rank = await openRank({ afterLogin: true })
    await requests[0]!.reply({ ID: 1 })
    await rank.go('mainFunc')
    await later(180_000)
    expect(requests).toHaveLength(1)
    await rank.go('rank')
    expect(requests).toHaveLength(2)
    expect(rank.overlayUp()).toBe(true)
  })
})
