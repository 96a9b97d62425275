import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { prepareReadings } from '@/store/readings'
import { distanceText, nearestStations } from './nearby'

const at = (ID: number, Lng: unknown, Lat: unknown) => ({
  path: { ID, Lng, Lat },
  sensor: { pm25: 30, pm10: 60 },
})

describe('distance in words', () => {
  it.each([
    [0, '0 米'],
    [320.4, '320 米'],
    [999.4, '999 米'],
    // Rounds up into the next unit rather than writing "1000 米".
    [999.6, '1.0 公里'],
    [1234, '1.2 公里'],
    [1250, '1.3 公里'],
    [99_940, '99.9 公里'],
    [123_456, '123 公里'],
  ])('%f m is %s', (metres, text) => expect(distanceText(metres)).toBe(text))
})

describe('the nearest stations', () => {
  const here: [number, number] = [117.0, 36.65]
  // About 111 m of latitude per 0.001°.
  const stations = prepareReadings([
    at(1, 117.0, 36.66), // ~1.1 km north
    at(2, 117.0, 36.653), // ~330 m
    at(3, 'x', 36.65), // no position
    at(4, 0, 0), // no position
    at(5, 117.0, 36.647), // ~330 m south: the same distance as 2, after it
    at(6, 117.2, 36.65), // ~18 km
  ]).stations

  it('orders by distance on the ground, leaves out stations without a position, keeps ties in order', () => {
    const nearest = nearestStations(stations, here, 'wgs84')
    expect(nearest.map(({ reading }) => reading.path.ID)).toEqual([2, 5, 1, 6])
    expect(distanceText(nearest[0]!.metres)).toBe('334 米')
    expect(distanceText(nearest[3]!.metres)).toBe('17.8 公里')
  })

  it('takes at most the count asked for', () => {
    expect(nearestStations(stations, here, 'wgs84', 2)).toHaveLength(2)
  })

  it('converts BD-09 station positions to WGS-84 before measuring', () => {
    // A station standing exactly where the worker is, written in Baidu's coordinates.
    const [lng, lat] = gcoord.transform(here, gcoord.WGS84, gcoord.BD09)
    const baidu = prepareReadings([at(9, lng, lat)]).stations
    expect(nearestStations(baidu, here, 'bd09')[0]!.metres).toBeLessThan(5)
    // Read as WGS-84, the same numbers are hundreds of metres off.
    expect(nearestStations(baidu, here, 'wgs84')[0]!.metres).toBeGreaterThan(300)
  })
})
