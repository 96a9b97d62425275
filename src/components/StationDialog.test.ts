import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import StationDialog from './StationDialog.vue'
import type { DialogStation } from './stationDialog'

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
})
