import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { createPinia, setActivePinia } from 'pinia'
import { createClients } from '@/api/clients'
import { ApiError } from '@/api/http'
import { getPMInfo } from '@/quality/levels'
import { prepareReadings } from './readings'
import { useAppStore } from './app'

const row = (sensor: Record<string, unknown>, ID = 1) => ({ path: { ID, name4: `站${ID}` }, sensor })

describe('prepareReadings', () => {
  it('marks a missing or zero PM value −1 with the offline colours and keeps the other one', () => {
    const { stations } = prepareReadings([row({ pm25: 0, pm10: 120 }), row({ pm10: null }, 2)])
    expect(stations[0]!.sensor).toMatchObject({ pm25: -1, pm10: 120 })
    expect(stations[0]!.color).toEqual({
      pm25_color: '#666666',
      pm25_font_color: '#ffffff',
      pm10_color: '#f2d62d',
      pm10_font_color: '#000000',
    })
    expect(stations[1]!.sensor).toMatchObject({ pm25: -1, pm10: -1 })
  })

  it('takes the text "0" for a value, not for a missing one', () => {
    const [station] = prepareReadings([row({ pm25: '0', pm10: 120 })]).stations
    expect([station!.sensor.pm25, station!.color.pm25_color]).toEqual(['0', getPMInfo('0', 'pm25').bgcolor])
  })

  it('colours every kind of value by its level, rows of the same two levels sharing one record', () => {
    const values = [35.9, 36, 36, '75.8', 4095, 4096, 100000, 100001, -1, -3.5, 'x', 1e21]
    const { stations } = prepareReadings(values.map((value, i) => row({ pm25: value, pm10: value }, i)))
    stations.forEach(({ color }, i) => {
      const pm25 = getPMInfo(values[i], 'pm25')
      const pm10 = getPMInfo(values[i], 'pm10')
      expect(color, `value ${values[i]}`).toEqual({
        pm25_color: pm25.bgcolor,
        pm25_font_color: pm25.fgcolor,
        pm10_color: pm10.bgcolor,
        pm10_font_color: pm10.fgcolor,
      })
      expect(Object.isFrozen(color)).toBe(true)
    })
    expect(stations[1]!.color).toBe(stations[2]!.color)
    expect(stations[8]!.color).toBe(stations[10]!.color)
  })

  it('finds the newest local sensor time in Unix seconds, 0 when none', () => {
    const { newest } = prepareReadings([
      row({ pm25: 10, TIME: '2026-12-23 08:00:00' }),
      row({ pm25: 10, TIME: '2026-12-23 08:05:00' }),
      row({ pm25: 10, TIME: 'garbage' }),
    ])
    expect(newest).toBe(dayjs('2026-12-23 08:05:00').unix())
    expect(prepareReadings([row({ pm25: 1 })]).newest).toBe(0)
  })

  it('drops rows that are not records and tolerates rows without a sensor', () => {
    const { stations } = prepareReadings([null, 'x', { path: { ID: 3 } }])
    expect(stations).toHaveLength(1)
    expect(stations[0]!.sensor).toMatchObject({ pm25: -1, pm10: -1 })
  })
})

describe('getUserStations on a reply that is not a list', () => {
  afterEach(() => vi.restoreAllMocks())

  it('keeps the stations and both times of the last good load', async () => {
    let body = ''
    createClients('http://h', (async () => new Response(body)) as unknown as typeof fetch)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setActivePinia(createPinia())
    const store = useAppStore()
    body = JSON.stringify([{ path: { ID: 1 }, sensor: { pm25: 40, pm10: 60, TIME: '2024-05-01 10:00:00' } }])
    await store.dispatch.getUserStations(7, 'min')
    const before = { stations: store.stations, update_time: store.update_time, data_time: store.data_time }
    expect(before.data_time).toBeGreaterThan(0)

    for (const reply of ['{"status":"fail","msg":"登录已失效"}', 'null', '']) {
      body = reply
      await expect(store.dispatch.getUserStations(7, 'min')).rejects.toBeInstanceOf(ApiError)
    }
    expect({ stations: store.stations, update_time: store.update_time, data_time: store.data_time }).toEqual(
      before,
    )
    expect(store.stations).toBe(before.stations)
  })
})
