/*
 * Checks that history rows and average records become chart points, and that a nearby average
 * becomes a comparison line even when its request fails. The functions are called directly with
 * small literal replies, so no request or chart is involved. The expected numbers pin two rules:
 * decimals are cut, not rounded, and a missing reading is null.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HistoryRow } from '@/api/detail'
import { averagePoints, historyPoints, nearbyAverageSeries, nearbyName } from './stationHistory'

/** Epoch seconds, then pm25, pm10, wendu, shidu, noise, wind_speed, wind_direction. */
const row = (seconds: number, pm25: number | string | null): HistoryRow => [
  seconds,
  pm25,
  70,
  20,
  50,
  '',
  2,
  180,
]

describe('series points', () => {
  it('draws history values through valueFormat at the shifted chart time', () => {
    // 35.67 gives 35.6 and 156.8 gives 156. Zero stays a point, the empty string becomes a gap,
    // and numeric text counts as a number.
    const rows = [row(0, 156.8), row(60, 35.67), row(120, 0), row(180, ''), row(240, '42.19')]
    expect(historyPoints(rows, 'pm25')).toEqual([
      [28_800_000, 156],
      [28_860_000, 35.6],
      [28_920_000, 0],
      [28_980_000, null],
      [29_040_000, 42.1],
    ])
    expect(historyPoints([row(0, 1)], 'wind_direction')).toEqual([[28_800_000, 180]])
  })

  it('takes average times as chart times and the field of the data type', () => {
    // The time 5000 passes through unshifted, unlike the seconds of a history row.
    expect(averagePoints([{ time: 5000, pm10: 150.9, pm25: 1 }, { time: 6000 }], 'pm10')).toEqual([
      [5000, 150],
      [6000, null],
    ])
  })
})

describe('nearby average', () => {
  it('names a nearby average by radius and station count', () => {
    expect(nearbyName(5000, 7)).toBe('最近5km均值(7)')
    expect(nearbyName(1000, 0)).toBe('最近1km均值(0)')
    expect(nearbyName(3000)).toBe('最近3km均值')
  })

  it('is named with its count, or empty and named without it when it cannot be had', async () => {
    const reply = { data: [{ time: 5000, pm25: 40.26 }], sninfo: [] }
    expect(await nearbyAverageSeries(1000, 'pm25', async () => reply)).toEqual({
      name: '最近1km均值(0)',
      points: [[5000, 40.2]],
      color: 'rgba(2, 2, 2, 0.48)',
      z: 1,
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The rejection is caught inside, so the call still resolves to a series.
    const failed = await nearbyAverageSeries(5000, 'pm25', () => Promise.reject(new Error('down')))
    expect(failed).toMatchObject({ name: '最近5km均值', points: [] })
  })
})
