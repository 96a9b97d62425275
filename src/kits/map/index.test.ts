import { describe, expect, it, vi } from 'vitest'

vi.mock('./baidu', () => ({ createBaiduMapView: vi.fn(async () => ({ kit: 'baidu' })) }))
vi.mock('./leaflet', () => ({ createLeafletMap: vi.fn(() => ({ kit: 'leaflet' })) }))

const { createBaiduMapView } = await import('./baidu')
const { createLeafletMap } = await import('./leaflet')
const { createMap } = await import('./index')

const view = { center: { lng: 117, lat: 36.6 }, zoom: 9, roadColor: '#a2c4c9ff' }

describe('createMap', () => {
  it('draws with the Baidu kit when the options carry its key', async () => {
    const element = document.createElement('div')
    expect((await createMap(element, { ...view, baiduMapKey: 'k-1' })).kit).toBe('baidu')
    expect(createBaiduMapView).toHaveBeenCalledWith(element, expect.objectContaining(view), 'k-1')
  })

  it('otherwise draws with Leaflet over the tiles or the base map of the options', async () => {
    const element = document.createElement('div')
    await createMap(element, { ...view, baiduMapKey: '', baseMapUrl: 'http://s/city.geojson' })
    expect(createLeafletMap).toHaveBeenLastCalledWith(element, expect.objectContaining(view), {
      tileUrl: '',
      baseMapUrl: 'http://s/city.geojson',
    })
    await createMap(element, { ...view, tileUrl: 'http://t/{z}/{x}/{y}.png' })
    expect(createLeafletMap).toHaveBeenLastCalledWith(element, expect.objectContaining(view), {
      tileUrl: 'http://t/{z}/{x}/{y}.png',
      baseMapUrl: '',
    })
  })
})
