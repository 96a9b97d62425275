import { describe, expect, it } from 'vitest'
import { prepareReadings, type StationReading } from '@/store/readings'
import { inRegion, isStale, levelColors } from './stationReadings'

const readings = (...paths: Record<string, unknown>[]) =>
  prepareReadings(paths.map((path) => ({ path, sensor: { pm25: 40, pm10: 0 } }))).stations
const ids = (rows: readonly StationReading[]) => rows.map((row) => row.path.ID)

describe('region filter', () => {
  it('keeps rows whose level-1, -2 or -3 group is the region, comparing ids as text', () => {
    const rows = readings(
      { ID: 1, id1: 1, id2: 2, id3: 101 },
      { ID: 2, id1: '1', id2: '3', id3: '105' },
      { ID: 3, id1: 9, id2: 9, id3: 2 },
      { ID: 4, id1: 9, id2: 9, id3: 900 },
    )
    expect(ids(inRegion(rows, 1))).toEqual([1, 2])
    expect(ids(inRegion(rows, '2'))).toEqual([1, 3])
    expect(ids(inRegion(rows, 105))).toEqual([2])
    expect(inRegion(rows, undefined)).toEqual([])
  })
})

describe('level colours', () => {
  it('are the PM value colours of the chosen pollutant, the offline grey for a missing one, none for others', () => {
    const [row] = readings({ ID: 1 })
    expect(levelColors(row!, 'pm25')).toEqual({ background: '#f2d62d', color: '#000000' })
    expect(levelColors(row!, 'pm10')).toEqual({ background: '#666666', color: '#ffffff' })
    expect(levelColors(row!, 'wendu')).toBeUndefined()
  })
})

describe('freshness', () => {
  it('reloads only readings older than 50 s', () => {
    expect(isStale(1_000_000, 1_050_000)).toBe(false)
    expect(isStale(1_000_000, 1_050_001)).toBe(true)
    expect(isStale(0, 1_000)).toBe(false)
    expect(isStale(0, 60_000)).toBe(true)
  })
})
