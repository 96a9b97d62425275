/*
 * Mounts the station information screen behind a real router with the request replaced by a mock,
 * then reads the rendered rows, photo panels and viewer from the page. Each test sets the mock's
 * answer before `openScreen`, which returns once the first request has settled. The last block
 * calls `photosOf` directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { settings } from '@/config/settings'
import { getWZinfo, type StationInfo as Info } from '@/api/detail'
import { photosOf } from './stationInfo'
import StationInfo from './StationInfoScreen.vue'

// Vitest moves this call above the imports, so the test and the screen share the same mocked
// `getWZinfo`.
vi.mock('@/api/detail', () => ({ getWZinfo: vi.fn() }))

/**
 * `name` and `Name` differ on purpose: the first is expected in the title bar, the second in the
 * first row.
 */
const record: Partial<Info> = {
  name: '经十路站',
  Name: '经十路与舜耕路交叉口',
  DevSN: 'SN017',
  address: '济南市市中区经十路',
  status: '正常',
  station_param: '六参数',
  charge_type: '市电',
  jiedaoban: '舜耕街道办',
  kancha_people: '王力',
  kancha_people_tel: '13800000001',
  anzhuang_people: '赵刚',
  anzhuang_people_tel: '13800000002',
  pic1: '',
  pic2: 'a1.jpg,a2.jpg,a3.jpg',
}

async function openScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/station_info/:station_id', name: 'station_info', component: StationInfo }],
  })
  // Awaited before mounting, so that the route and its `station_id` are already in place at the
  // first render.
  await router.push('/station_info/17')
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  // A function rather than a value, so each call reads the panels as they are at that moment.
  const panels = () =>
    wrapper.findAll('.panel').map((panel) => ({
      title: panel.find('.panel-title').text(),
      thumbnails: panel.findAll('img').map((img) => img.attributes('src')),
    }))
  return { wrapper, panels }
}

// The viewer is looked up in the whole document, so what one test leaves there must not be found
// by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('station information', () => {
  it('shows the record in its rows and the photo panels in list order', async () => {
    vi.mocked(getWZinfo).mockResolvedValue(record)
    const { wrapper, panels } = await openScreen()
    expect(getWZinfo).toHaveBeenCalledWith('17')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('经十路站')
    // A cell's text is its label and value run together. The indexes used below are places in
    // `infoRows`, and shift if a row is inserted before them.
    const rows = wrapper.findAll('.van-cell').map((cell) => cell.text())
    expect(rows[0]).toBe('名称经十路与舜耕路交叉口')
    expect(rows[9]).toBe('安装人员赵刚')
    expect(rows[10]).toBe('安装人员Tel13800000002')
    // Plain joining equals what `photosOf` builds only while this setting ends in exactly one
    // slash; `photosOf` itself evens out the ending.
    const folder = settings.stationImgUrl
    expect(panels()).toEqual([
      { title: '安装前照片', thumbnails: [] },
      {
        title: '安装后照片',
        thumbnails: ['a1.jpg', 'a2.jpg', 'a3.jpg'].map(
          (name) => `${folder}${name}?x-oss-process=image/resize,h_400`,
        ),
      },
    ])
  })

  it('opens the viewer on the full-size photos of the panel at the tapped one', async () => {
    vi.mocked(getWZinfo).mockResolvedValue(record)
    const { wrapper } = await openScreen()
    // Indexes count from 0, so this taps the third photo of the second panel, which the viewer
    // shows as 3 / 3.
    await wrapper.findAll('.panel')[1]!.findAll('button')[2]!.trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 3')
    const shown = [...document.body.querySelectorAll('.van-image-preview img')].map((img) =>
      img.getAttribute('src'),
    )
    expect(shown).toEqual(['a1.jpg', 'a2.jpg', 'a3.jpg'].map((name) => settings.stationImgUrl + name))
  })

  it('shows the labels without values and two empty panels when the request fails, says so, and retries', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The answers are used up in order: opening the screen gets the failure, and only a second
    // request made by the retry button gets the record.
    vi.mocked(getWZinfo).mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(record)
    const { wrapper, panels } = await openScreen()
    // Eleven is the number of entries in `infoRows`.
    expect(wrapper.findAll('.van-cell__value').map((value) => value.text())).toEqual(Array(11).fill(''))
    expect(panels().map((panel) => panel.thumbnails.length)).toEqual([0, 0])
    expect(wrapper.find('[role=alert]').text()).toBe('加载失败重试')
    await wrapper.find('[role=alert] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('经十路站')
  })
})

describe('photo addresses', () => {
  it('keeps every name inside the photo folder', () => {
    // The blank entry, the name with a ".." segment and the full address (its "//" leaves an empty
    // segment) are dropped. The others are trimmed and encoded segment by segment, so the slash in
    // 2024/b.jpg survives.
    const photos = photosOf(
      ' a 1.jpg,,2024/b.jpg,../secret.jpg,https://evil.example/x.jpg,c.jpg?x=1',
      'http://img/images/',
    )
    expect(photos.map((photo) => photo.full)).toEqual([
      'http://img/images/a%201.jpg',
      'http://img/images/2024/b.jpg',
      'http://img/images/c.jpg%3Fx%3D1',
    ])
  })
})
