import { describe, expect, it } from 'vitest'
import { fromWgs84, positionSystem, toWgs84 } from './coordinates'

describe('positions for the phone map app', () => {
  // Known points: Tiananmen and the Oriental Pearl Tower, BD-09 as Baidu gives them against
  // their GPS (WGS-84) positions; the conversion is good to a few metres.
  it.each([
    ['Tiananmen', [116.404, 39.915], [116.3914, 39.9073]],
    ['Oriental Pearl Tower', [121.506377, 31.245105], [121.4952, 31.2418]],
  ])('converts %s from BD-09 to WGS-84', (_name, [lng, lat], [wLng, wLat]) => {
    const [x, y] = toWgs84(lng, lat, 'bd09')!
    expect(Math.abs(x - wLng!)).toBeLessThan(0.0005)
    expect(Math.abs(y - wLat!)).toBeLessThan(0.0005)
  })

  it.each([
    ['Tiananmen', [116.3914, 39.9073], [116.404, 39.915]],
    ['Oriental Pearl Tower', [121.4952, 31.2418], [121.506377, 31.245105]],
  ])('converts %s from WGS-84 to BD-09 for drawing', (_name, [lng, lat], [bLng, bLat]) => {
    const [x, y] = fromWgs84(lng!, lat!, 'bd09')
    expect(Math.abs(x - bLng!)).toBeLessThan(0.0005)
    expect(Math.abs(y - bLat!)).toBeLessThan(0.0005)
    // There and back again lands where it started, to well under a metre.
    const [backLng, backLat] = toWgs84(x, y, 'bd09')!
    expect(Math.abs(backLng - lng!)).toBeLessThan(0.00001)
    expect(Math.abs(backLat - lat!)).toBeLessThan(0.00001)
  })

  it('keeps WGS-84 positions for the offline map', () => {
    expect(fromWgs84(108.94, 34.26, 'wgs84')).toEqual([108.94, 34.26])
  })

  it('keeps WGS-84 positions and refuses unusable ones', () => {
    expect(toWgs84('108.94', '34.26', 'wgs84')).toEqual([108.94, 34.26])
    expect([toWgs84(0, 0, 'bd09'), toWgs84('x', 34, 'wgs84'), toWgs84(200, 34, 'wgs84')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
  })

  it('reads the system from the map options', () => {
    expect([positionSystem({ baiduMapKey: 'k' }), positionSystem({ baiduMapKey: '' })]).toEqual([
      'bd09',
      'wgs84',
    ])
  })
})
