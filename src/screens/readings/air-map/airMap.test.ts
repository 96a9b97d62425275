/*
 * Pins what the air map derives from station readings: label texts and widths, icons, averages,
 * and the words spoken for them. The station tests make readings with the few fields they care
 * about, give them a position through points_group or stationPoints, and pass the result to
 * massFeatures, viewLabels or pointsNear. Lists are compared in order, so a change that reorders
 * stations fails here too.
 */
import { describe, expect, it } from 'vitest'
import type { StationReading } from '@/store/readings'
import {
  averageText,
  iconImage,
  inView,
  isOffline,
  labelText,
  labelWidth,
  mapSummary,
  mapType,
  massFeatures,
  points_group,
  pointsNear,
  spokenStation,
  stationPoints,
  viewLabels,
  type MapDataType,
} from './airMap'
import { makeGroup, makeReading, wholeWorld } from './fixtures'

describe('station labels', () => {
  const named = (pm10: number) => makeReading({ Name: '天桥区' }, { pm10 })

  // The widths are 30 plus 6 per counted unit: "35.7" counts 4, giving 54, and "天桥区 35.7" counts 3
  // × 2 + 1 + 4 = 11, giving 96.
  it.each([
    ['35.7 without name', named(35.7), false, '35.7', 54],
    ['35.7 with a three-character name', named(35.7), true, '天桥区 35.7', 96],
    ['a missing value (−1)', named(-1), false, '--', 42],
    ['a missing value with its name', named(-1), true, '天桥区 --', 84],
  ])('%s', (_case, reading, withName, text, width) => {
    expect(labelText(reading, 'pm10', withName)).toBe(text)
    expect(labelWidth(text)).toBe(width)
  })

  it('reads 0 and an absent value as "--" too', () => {
    // Built by hand rather than with makeReading, so the sensor holds exactly the keys given and
    // {} really lacks pm25.
    const raw = (sensor: Record<string, unknown>) =>
      ({ path: { ID: 1 }, sensor, color: {} }) as unknown as StationReading
    expect(labelText(raw({ pm25: 0 }), 'pm25', false)).toBe('--')
    expect(labelText(raw({}), 'pm25', false)).toBe('--')
  })

  it('counts code units up to 128 once and every other unit twice', () => {
    // 128 is the last code unit counted once (30 + 6); 129 already counts twice (30 + 12), and an
    // empty text leaves the bare 30.
    expect(labelWidth('\u0080')).toBe(36)
    expect(labelWidth('\u0081')).toBe(42)
    expect(labelWidth('')).toBe(30)
  })
})

describe('stations of the region', () => {
  it('takes readings whose level-1, -2 or -3 group is the region, numbers and texts alike', () => {
    const byId1 = makeReading({ id1: '7', id2: 70, id3: 700 })
    const byId2 = makeReading({ id1: 1, id2: 7, id3: 700 })
    const byId3 = makeReading({ id1: 1, id2: 70, id3: 7 })
    const other = makeReading({ id1: 1, id2: 70, id3: 700 })
    // `other` sits between the matches to show that skipping it keeps the input order; the text id
    // '7' must match the number 7.
    const placed = points_group([byId1, other, byId2, byId3], makeGroup({ value: 7 }))
    expect(placed.map((p) => p.reading)).toEqual([byId1, byId2, byId3])
    expect(placed[0]!.point).toEqual({ lng: 117, lat: 36.6 })
  })

  it('leaves out a station that has no position, and has none without a region', () => {
    const unplaced = makeReading({ Lng: undefined })
    // Coordinates that come as text are accepted, but the placed point must hold numbers.
    const textual = makeReading({ Lng: '117.2' as unknown as number, Lat: '36.7' as unknown as number })
    expect(points_group([unplaced, textual], makeGroup()).map((p) => p.point)).toEqual([
      { lng: 117.2, lat: 36.7 },
    ])
    expect(points_group([textual], undefined)).toEqual([])
  })
})

describe('icon mode', () => {
  it('treats a station with only PM10 missing as offline in both pollutant views', () => {
    // This station still has a pm25 of 40; counting it would make that average (40 + 20 + 30) / 3
    // = 30 instead of 25.
    const halfOffline = makeReading({}, { pm25: 40, pm10: -1 })
    const online = [makeReading({}, { pm25: 20, pm10: 50 }), makeReading({}, { pm25: 30, pm10: 70 })]
    const points = points_group([halfOffline, ...online], makeGroup())
    expect(isOffline(halfOffline)).toBe(true)
    for (const [dataType, average] of [
      ['pm25', 25],
      ['pm10', 60],
    ] as [MapDataType, number][]) {
      const { online: on, offline, avg_val } = massFeatures(points, dataType)
      expect(offline.map((icon) => icon.data)).toEqual([halfOffline])
      expect(on.map((icon) => icon.data)).toEqual(online)
      expect(avg_val).toBe(average)
    }
  })

  it('draws each station with the level icon of the shown pollutant, 0 average for none', () => {
    const reading = makeReading({}, { pm25: 80, pm10: 20 })
    expect(iconImage(reading, 'pm25')).toBe('static/icon/fa8a04.png')
    expect(iconImage(reading, 'pm10')).toBe('static/icon/67ce0b.png')
    expect(iconImage(makeReading({}, { pm25: -1 }), 'pm25')).toBe('static/icon/666666.png')
    expect(massFeatures([], 'pm10').avg_val).toBeUndefined()
  })

  it('draws a stale reading with the pale twin of its icon; an offline station keeps its grey', () => {
    const stale = makeReading({}, { pm25: 80, pm10: 20 })
    const current = makeReading({}, { pm25: 80, pm10: 20 })
    const offline = makeReading({}, { pm25: -1, pm10: -1 })
    const points = points_group([stale, current, offline], makeGroup())
    // The predicate answers true for the offline station as well, so the grey icon is shown to
    // take precedence over the pale twin.
    const { online, offline: grey } = massFeatures(points, 'pm10', (reading) => reading !== current)
    expect(online.map((icon) => icon.image)).toEqual([
      'static/icon/67ce0b-faded.png',
      'static/icon/67ce0b.png',
    ])
    expect(grey.map((icon) => icon.image)).toEqual(['static/icon/666666.png'])
  })
})

describe('label mode', () => {
  const view = { southWest: { lng: 117, lat: 36 }, northEast: { lng: 118, lat: 37 } }

  it('labels the stations in view, edges included, and averages only those online', () => {
    const west = makeReading({ Lng: 117, Lat: 36.5 }, { pm10: 40 })
    const north = makeReading({ Lng: 117.5, Lat: 37 }, { pm10: 80 })
    const outside = makeReading({ Lng: 118.01, Lat: 36.5 }, { pm10: 500 })
    const offline = makeReading({ Lng: 117.5, Lat: 36.5 }, { pm25: -1 })
    const points = points_group([west, north, outside, offline], makeGroup())

    const hidden = viewLabels(points, 'pm10', view, false)
    expect(hidden.labelled.map((p) => p.reading)).toEqual([west, north])
    // (40 + 80) / 2: neither the 500 outside the view nor the offline station enters the average,
    // and labelling the offline one below leaves it unchanged.
    expect(hidden.avg_val).toBe(60)

    const shown = viewLabels(points, 'pm10', view, true)
    expect(shown.labelled.map((p) => p.reading)).toEqual([west, north, offline])
    expect(shown.avg_val).toBe(60)
  })

  // Each side of the view: on the edge counts as inside, a hair beyond it as outside.
  it.each([
    ['west edge', true, { lng: 117, lat: 36.5 }],
    ['west of it', false, { lng: 116.999, lat: 36.5 }],
    ['east edge', true, { lng: 118, lat: 36.5 }],
    ['east of it', false, { lng: 118.001, lat: 36.5 }],
    ['south edge', true, { lng: 117.5, lat: 36 }],
    ['south of it', false, { lng: 117.5, lat: 35.999 }],
    ['north edge', true, { lng: 117.5, lat: 37 }],
    ['north of it', false, { lng: 117.5, lat: 37.001 }],
    ['south-west corner', true, { lng: 117, lat: 36 }],
    ['north-east corner', true, { lng: 118, lat: 37 }],
  ])('%s is in view: %s', (_side, inside, point) => {
    expect(inView(point, view)).toBe(inside)
  })

  it('has no average, shown "--", with no station in view', () => {
    const far = points_group([makeReading({ Lng: 120, Lat: 30 })], makeGroup())
    const { labelled, avg_val } = viewLabels(far, 'pm25', view, true)
    expect(labelled).toEqual([])
    expect(averageText(avg_val)).toBe('--')
    // The fraction is cut off, not rounded: 35.67 would round to 36.
    expect(averageText(35.67)).toBe('35')
    expect(viewLabels(far, 'pm25', wholeWorld, true).labelled).toHaveLength(1)
  })

  // Reaching the limit already switches to labels: zoom 12 of 12 gives overlay while 11 gives
  // mass. A limit of 0 keeps icons even at zoom 18.
  it.each([
    [9, 12, 'mass'],
    [11, 12, 'mass'],
    [12, 12, 'overlay'],
    [15, 12, 'overlay'],
    [18, 0, 'mass'],
  ])('zoom %i with limit %i draws %s', (zoom, limit, mode) => {
    expect(mapType(zoom, limit)).toBe(mode)
  })
})

describe('words for screen readers', () => {
  // An empty name takes its comma with it, and a missing value is spoken as 无数据 with the level 掉线.
  it.each([
    ['a value and its level', { Name: '东站' }, { pm10: 86 }, 'pm10', '东站，PM10 86，良'],
    ['the other pollutant', { Name: '东站' }, { pm25: 160 }, 'pm25', '东站，PM2.5 160，重度污染'],
    ['a missing value', { Name: '东站' }, { pm10: -1 }, 'pm10', '东站，PM10 无数据，掉线'],
    ['no name', { Name: '' }, { pm10: 700 }, 'pm10', 'PM10 700，严重污染'],
  ] as const)('name a station with %s', (_case, path, sensor, dataType, spoken) => {
    expect(spokenStation(makeReading(path, sensor), dataType)).toBe(spoken)
  })

  it('sum up the drawn stations by level name, in the order of the scale, offline ones apart', () => {
    // The highest value comes first, so the expected order cannot come from the input. 20, 30 and
    // 40 are 优, 550 and 700 share a name, and the offline station brings the total to 6.
    const online = [700, 20, 40, 30, 550].map((pm10) => makeReading({}, { pm10 }))
    const offline = [makeReading({}, { pm10: -1 })]
    // 550 and 700 are levels 7 and 8, one name.
    expect(mapSummary('图上', online, offline, 'pm10')).toBe(
      '图上 6 个站点：优 3 个，严重污染 2 个，掉线 1 个',
    )
    expect(mapSummary('视野内', [], [], 'pm25')).toBe('视野内没有站点')
  })
})

describe('the stations near a view', () => {
  // A seeded spread over a box across the zero meridian and the equator, cells' edges included.
  let seed = 3
  // The fixed start makes a failure repeat on the next run. The seed stays between 1 and
  // 2147483646, so its product with 48271 is below 2^53 and exact, and the result lies in 0 ≤ x <
  // 1.
  const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646
  // Every 50th station, 60 in all, gets longitude 0.04 exactly, the west edge of the second view
  // below, which random values would hardly hit. The other coordinates spread from −1 to 1 degree.
  const readings = Array.from({ length: 3000 }, (_, i) =>
    makeReading({ Lng: i % 50 === 0 ? 0.04 : (random() - 0.5) * 2, Lat: (random() - 0.5) * 2 }),
  )
  const points = stationPoints(readings)

  it.each([
    ['a small view', { southWest: { lng: -0.1, lat: -0.07 }, northEast: { lng: 0.05, lat: 0.03 } }],
    ['a view on a cell edge', { southWest: { lng: 0.04, lat: 0 }, northEast: { lng: 0.1, lat: 0.2 } }],
    ['a view larger than the stations', wholeWorld],
    ['a view with nothing in it', { southWest: { lng: 30, lat: 30 }, northEast: { lng: 30.1, lat: 30.1 } }],
  ])('holds every station in %s, in the stations’ order', (_case, view) => {
    // pointsNear may also return stations outside the view, so both sides are narrowed with inView
    // before comparing: what fails is a station in view left out, repeated or out of order.
    const near = pointsNear(points, view)
    expect(near.filter((entry) => inView(entry.point, view))).toEqual(
      points.filter((entry) => inView(entry.point, view)),
    )
  })
})
