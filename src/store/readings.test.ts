import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { prepareReadings } from './readings'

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
