import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { openInMapApp } from '@/device/navigate'
import StationDialog from './StationDialog.vue'
import type { DialogStation } from './stationDialog'

const map = vi.hoisted(() => ({ baiduMapKey: '' }))
vi.mock('./cityMap', () => ({ cityMapOptions: () => ({ baiduMapKey: map.baiduMapKey }) }))
vi.mock('@/device/navigate', () => ({ openInMapApp: vi.fn(async () => true) }))

const blank = defineComponent({ render: () => h('div') })

function station(
  sensor: DialogStation['sensor'] = {},
  path: Partial<DialogStation['path']> = {},
): DialogStation {
  return {
    path: { ID: 17, Name: '历下区环保局', ...path },
    sensor: { pm25: 30, pm10: 60, TIME: '2026-03-05 14:00:00', ...sensor },
  }
}

async function show(record: DialogStation, dataType = 'pm10', shown = true) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mapData', component: blank },
      { path: '/detailData/:id', name: 'detailData', component: blank },
    ],
  })
  await router.push('/')
  const wrapper = mount(StationDialog, {
    props: { showInfoWindow: shown, station: record, dataType, top: 40 },
    global: { plugins: [router] },
  })
  const pairs = () =>
    wrapper.findAll('.pair').map((pair) =>
      pair
        .findAll('span, a')
        .map((part) => part.text())
        .join(''),
    )
  return { wrapper, router, pairs }
}

describe('station dialog', () => {
  it('draws nothing while hidden', async () => {
    const { wrapper } = await show(station(), 'pm10', false)
    expect(wrapper.find('.station-dialog').exists()).toBe(false)
  })

  it.each([
    ['no climate or wind rows when they are 0 or absent', { wendu: 0, shidu: undefined, wind_speed: 0 }, []],
    ['both climate values once one is non-zero', { wendu: 0, shidu: 45 }, ['温度:0', '湿度:45']],
    ['the wind row with a compass word for a direction alone', { wind_direction: 90 }, ['风速:', '风向:东']],
  ])('shows %s', async (_case, sensor, extra) => {
    const { pairs } = await show(station(sensor))
    expect(pairs()).toEqual(['PM2.5:30', 'PM10:60', ...extra, '时间:2026-03-05 14:00:00', '查看:详细数据'])
  })

  it('writes a missing PM value as received, grey on grey', async () => {
    const { wrapper } = await show(station({ pm25: -1 }))
    const box = wrapper.findAll('.value')[0]!
    const grey = /^(#666666|rgb\(102, 102, 102\))$/
    expect(box.text()).toBe('-1')
    expect((box.element as HTMLElement).style.background).toMatch(grey)
    expect((box.element as HTMLElement).style.color).toMatch(grey)
  })

  it('shows a station name with markup as text', async () => {
    const { wrapper } = await show(station({}, { Name: '<img src=x onerror=alert(1)>' }))
    expect(wrapper.find('.name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['static/icon/close.png'])
  })

  it('reports closeWindow with false from its close icon', async () => {
    const { wrapper } = await show(station())
    await wrapper.find('.close').trigger('click')
    expect(wrapper.emitted('closeWindow')).toEqual([[false]])
  })

  it('opens the detail of the station for the chosen type', async () => {
    const { wrapper, router } = await show(station(), 'pm25')
    const link = wrapper.find('a.link')
    expect(link.attributes('href')).toBe('/detailData/17:pm25')
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/detailData/17:pm25')
  })

  it('offers no detail link for a record without a station ID', async () => {
    const { wrapper } = await show(station({}, { ID: undefined }))
    expect(wrapper.find('a.link').exists()).toBe(false)
  })

  it.each([
    ['the offline map, as they are', '', [117.029813, 36.681101]],
    // Tiananmen's BD-09 position and its GPS one, as in the conversion's own test.
    ['the Baidu map, converted to WGS-84', 'key', [116.3914, 39.9073]],
  ])('hands the positions of %s to the phone map app', async (_case, key, [lng, lat]) => {
    map.baiduMapKey = key
    vi.mocked(openInMapApp).mockClear()
    const at = key ? { Lng: 116.404, Lat: 39.915 } : { Lng: '117.029813', Lat: '36.681101' }
    const { wrapper } = await show(station({}, at))
    await wrapper.get('button.navigate').trigger('click')
    const [x, y, label] = vi.mocked(openInMapApp).mock.calls[0]!
    expect([Math.abs(x - lng!) < 0.0005, Math.abs(y - lat!) < 0.0005, label]).toEqual([
      true,
      true,
      '历下区环保局',
    ])
  })

  it('offers no navigation for a station without a usable position', async () => {
    for (const at of [{}, { Lng: 0, Lat: 0 }, { Lng: 'x', Lat: 36 }]) {
      const { wrapper } = await show(station({}, at))
      expect(wrapper.find('button.navigate').exists()).toBe(false)
    }
  })
})
