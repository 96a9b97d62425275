/*
 * Drives the station layer against a fake map and checks what is left on it: icons below the zoom
 * limit, labels from the limit on, and the average, summary and drawing count reported back. Each
 * case builds its readings, changes the mutable `screen` record that the layer reads through
 * callbacks, and then calls the layer or moves the map. Small redraws are checked straight after
 * the call, since they finish in their first slice. The last group slows the clock instead, so
 * that the moments between slices can be looked at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LngLat } from '@/kits/map'
import { createFakeMap } from '@/test/fakeMap'
import type { StationReading } from '@/store/readings'
import { points_group, type MapDataType, type StationPoint } from './airMap'
import { makeGroup, makeReading } from './fixtures'
import { createStationLayer } from './stationLayer'

const view = { southWest: { lng: 117, lat: 36 }, northEast: { lng: 118, lat: 37 } }

/**
 * All readings go through `points_group` with the default group, whose id the fixtures' stations
 * carry. Nothing is drawn until a test calls the layer or moves the map.
 */
function setUp(readings: StationReading[], zoom = 9, position?: LngLat) {
  const map = createFakeMap({ zoom, bounds: view })
  // The average starts at −1 so that an `undefined` seen later must have come from `setAverage`.
  const screen = {
    points: points_group(readings, makeGroup()) as readonly StationPoint[],
    dataType: 'pm10' as MapDataType,
    showOutLine: false,
    showStationName: false,
    average: -1 as number | undefined,
    drawnCount: 0,
    opened: [] as StationReading[],
    summary: '',
  }
  const layer = createStationLayer(map, {
    // The callbacks read `screen` anew at each call, so a changed field takes effect with the next
    // redraw and the layer need not be built again.
    points: () => screen.points,
    dataType: () => screen.dataType,
    showOutLine: () => screen.showOutLine,
    showStationName: () => screen.showStationName,
    // With the limit at 12, the default zoom of 9 gives icons, and tests that pass 12 or 13 start
    // in label mode.
    zoomLimit: () => 12,
    setAverage: (value) => (screen.average = value),
    describe: (text) => (screen.summary = text),
    drawn: () => screen.drawnCount++,
    open: (reading) => screen.opened.push(reading),
    position: () => position,
  })
  // Lets `zoomTo` and `moveTo` reach the layer; without it a moved map would keep its old marks.
  map.onMoveEnd(() => layer.viewChanged())
  const iconsOf = () => [...map.shown.icons].map((icon) => icon.data)
  // The layer writes each value with a space after it, hence "60 " and not "60" in the expected
  // texts.
  const labels = () =>
    map.shown.marks.map((mark) => mark.element.querySelector('.station-label-value')!.textContent)
  return { map, screen, layer, iconsOf, labels }
}

describe('icon mode', () => {
  const online = makeReading({ Lng: 117.2, Lat: 36.2 }, { pm10: 60 })
  const offline = makeReading({ Lng: 117.3, Lat: 36.3 }, { pm10: -1 })

  it('draws the online icons, takes the loading overlay down, and shows offline ones on request', () => {
    const { map, screen, layer, iconsOf } = setUp([online, offline])
    layer.update_map()
    expect(iconsOf()).toEqual([online])
    expect(screen.average).toBe(60)
    expect(screen.drawnCount).toBe(1)
    // The icon's name is the level colour of PM10 60, without its "#" and in lower case.
    expect([...map.shown.icons][0]!.image).toBe('static/icon/f2d62d.png')

    // The field is set before the call: the switch adds the icons kept from the last drawing, but
    // the summary asks `showOutLine()` whether to count them.
    screen.showOutLine = true
    layer.outlineSwitched(true)
    expect(iconsOf()).toEqual([online, offline])
    screen.showOutLine = false
    layer.outlineSwitched(false)
    expect(iconsOf()).toEqual([online])
  })

  it('keeps the offline icons shown across a refresh, and never leaves the old ones behind', () => {
    const { screen, layer, iconsOf } = setUp([online, offline])
    screen.showOutLine = true
    layer.update_map()
    // The first reading has a normal PM10 but no PM2.5, which is enough to be offline although
    // PM10 is the pollutant shown.
    const fresh = [
      makeReading({ Lng: 117.4, Lat: 36.4 }, { pm25: -1 }),
      makeReading({ Lng: 117.5, Lat: 36.5 }),
    ]
    screen.points = points_group(fresh, makeGroup())
    layer.update_map()
    // Online icons are added before offline ones, so the order differs from that of the readings.
    expect(iconsOf()).toEqual([fresh[1], fresh[0]])
  })

  it('sums up the icons by level for screen readers, offline ones while they are shown', () => {
    const { screen, layer } = setUp([online, offline])
    layer.update_map()
    expect(screen.summary).toBe('图上 1 个站点：良 1 个')
    screen.showOutLine = true
    layer.outlineSwitched(true)
    expect(screen.summary).toBe('图上 2 个站点：良 1 个，掉线 1 个')
  })

  it('opens nothing while the name switch changes', () => {
    const { map, layer } = setUp([online])
    layer.update_map()
    layer.nameSwitched()
    expect(map.shown.marks).toEqual([])
  })
})

describe('label mode', () => {
  it('takes every icon off when the zoom reaches the limit and labels the stations in view', () => {
    const inside = makeReading({ Lng: 117.5, Lat: 36.5 }, { pm10: 35.7 })
    const offline = makeReading({ Lng: 117.6, Lat: 36.6 }, { pm10: -1 })
    const outside = makeReading({ Lng: 119, Lat: 36.5 })
    const { map, screen, layer, iconsOf, labels } = setUp([inside, offline, outside])
    screen.showOutLine = true
    layer.update_map()
    // Icon mode ignores the view's bounds: the station at longitude 119 has an icon here, but gets
    // no label below.
    expect(iconsOf()).toEqual([inside, outside, offline])

    map.zoomTo(12)
    expect(layer.mode).toBe('overlay')
    expect(iconsOf()).toEqual([])
    expect(labels()).toEqual(['35.7 ', '-- '])
    // The offline station is labelled "--" but not averaged, otherwise its −1 would pull the mean
    // down to 17.35.
    expect(screen.average).toBe(35.7)

    map.zoomTo(11)
    expect(map.shown.marks).toEqual([])
    expect(iconsOf()).toEqual([inside, outside, offline])
  })

  it('places a label by its width, in the colours of its level, and opens it on a press', () => {
    const reading = makeReading({ Lng: 117.5, Lat: 36.5 }, { pm10: 35.7 })
    const { map, screen, layer } = setUp([reading], 12)
    layer.update_map()
    const [mark] = map.shown.marks
    // "35.7" has four characters, so the width is 30 + 4 × 6 = 54 and the anchor's x is 54 / 2 − 4
    // = 23.
    expect(mark!.anchor).toEqual({ x: 23, y: 35 })
    expect(mark!.element.style.width).toBe('54px')
    const value = mark!.element.querySelector<HTMLElement>('.station-label-value')!
    expect(value.style.background).toBe(reading.color.pm10_color)
    expect(value.style.color).toBe(reading.color.pm10_font_color)
    mark!.onPress!()
    expect(screen.opened).toEqual([reading])
  })

  it('names each label for screen readers and writes its text black or white by contrast', () => {
    // Level 4's red: its scale gives white text, which reaches only 3.9:1 there; black reads.
    const red = makeReading({ Name: '西站', Lng: 117.5, Lat: 36.5 }, { pm25: 120, pm10: 300 })
    const { map, screen, layer } = setUp([red], 12)
    layer.update_map()
    const element = map.shown.marks[0]!.element
    expect(element.getAttribute('aria-label')).toBe('西站，PM10 300，中度污染')
    const value = element.querySelector<HTMLElement>('.station-label-value')!
    expect(value.style.background).toBe('#f80302')
    expect(value.style.color).toBe('#000000')
    expect(screen.summary).toBe('视野内 1 个站点：中度污染 1 个')
  })

  it('shows a station name with markup as text', () => {
    const reading = makeReading({ Name: '<img src=x onerror=alert(1)>', Lng: 117.5, Lat: 36.5 }, { pm10: 20 })
    const { map, screen, layer, labels } = setUp([reading], 12)
    screen.showStationName = true
    layer.update_map()
    expect(labels()).toEqual(['<img src=x onerror=alert(1)> 20 '])
    // The name must arrive as text content; parsed as markup it would leave an `img` element in
    // the label.
    expect(map.shown.marks[0]!.element.querySelectorAll('img')).toHaveLength(0)
  })

  it('redraws the labels after a move, for the switches, and has no average with nothing in view', () => {
    const reading = makeReading({ Name: '甲', Lng: 117.5, Lat: 36.5 }, { pm10: 20 })
    const { map, screen, layer, labels } = setUp([reading], 13)
    layer.update_map()
    screen.showStationName = true
    layer.nameSwitched()
    expect(labels()).toEqual(['甲 20 '])

    // No station lies in this view, so the count is 0 and the average is `undefined` rather than
    // 0.
    map.moveTo({ southWest: { lng: 110, lat: 30 }, northEast: { lng: 111, lat: 31 } })
    expect(labels()).toEqual([])
    expect(screen.average).toBeUndefined()
  })

  it('leaves out labels that would overlap, the higher value first, and averages all in view', () => {
    // At zoom 12 the fake map's 0.005° is about 15 px: these two labels would cover each other.
    const low = makeReading({ Lng: 117.5, Lat: 36.5 }, { pm10: 20 })
    const high = makeReading({ Lng: 117.505, Lat: 36.5 }, { pm10: 80 })
    const apart = makeReading({ Lng: 117.6, Lat: 36.5 }, { pm10: 50 })
    const missing = makeReading({ Lng: 117.6, Lat: 36.501 }, { pm10: -1 })
    const { screen, layer, labels } = setUp([low, high, apart, missing], 12)
    screen.showOutLine = true
    layer.update_map()
    // The station without a value sits about 3 px from the one with 50 and ranks below it, so its
    // "--" gives way.
    expect(labels()).toEqual(['80 ', '50 '])
    // The label of 20 is left out but its value still counts: (20 + 80 + 50) / 3 = 50.
    expect(screen.average).toBe(50)
  })

  it('draws the worker position again after every redraw', () => {
    const reading = makeReading({ Lng: 117.5, Lat: 36.5 }, { pm10: 20 })
    const position = { lng: 117.55, lat: 36.55 }
    const { map, layer } = setUp([reading], 12, position)
    // In label mode this call redraws the labels too, which is why one mark appears without
    // `update_map`.
    layer.positionChanged()
    expect(map.shown.roundMarkers.map((marker) => marker.point)).toEqual([position])
    expect(map.shown.marks).toHaveLength(1)
    map.moveTo(view)
    map.zoomTo(9)
    expect(map.shown.marks).toHaveLength(0)
    // Exactly one marker: each redraw clears the overlays before placing the position again, so it
    // neither vanishes nor piles up.
    expect(map.shown.roundMarkers.map((marker) => marker.point)).toEqual([position])
  })
})

describe('a redraw too long for one go', () => {
  // Three thousand stations over the view, and a clock that runs 20 ms at every look: the work
  // is spread over several tasks.
  const many = Array.from({ length: 3000 }, (_, i) =>
    makeReading(
      { Lng: 117.001 + (i % 60) * 0.016, Lat: 36.001 + Math.floor(i / 60) * 0.019 },
      { pm10: 20 + (i % 7) * 40 },
    ),
  )
  // Gives the real clock back, so that the next test's first drawing is not slowed.
  afterEach(() => vi.restoreAllMocks())
  function slowClock() {
    let now = 0
    // A slice's deadline is 12 ms after its first look, and the next look is already 20 ms later,
    // so each slice does a single step.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 20))
  }
  /** Lets the slices run, noting after each task what the map shows. */
  async function afterSlices(look: () => void = () => {}) {
    // A fixed number of turns, as the layer offers no promise to wait for. Labelling all 3000
    // stations pauses at most 63 times: 30 while measuring, 30 while building elements and 3
    // between the stages.
    for (let task = 0; task < 200; task++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      look()
    }
  }

  it('keeps the old icons until the new ones are all worked out, then swaps them at once', async () => {
    const { map, screen, layer } = setUp(many)
    layer.update_map()
    await afterSlices()
    const before = [...map.shown.icons]
    slowClock()
    screen.dataType = 'pm25'
    layer.update_map()
    // The first slice has handled only 1000 of the 3000 stations, so nothing on the map may have
    // changed yet.
    expect([...map.shown.icons]).toEqual(before)
    expect(screen.drawnCount).toBe(1)
    const seen = new Set<string>()
    await afterSlices(() => {
      const icons = [...map.shown.icons]
      seen.add(
        icons.length === before.length && icons.every((icon, i) => icon === before[i])
          ? 'old'
          : `${icons.length} new`,
      )
    })
    expect([...seen]).toEqual(['old', '3000 new'])
    expect(screen.drawnCount).toBe(2)
    expect(screen.summary).toBe('图上 3000 个站点：优 3000 个')
  })

  it('drops an unfinished redraw for a newer one: zoomed in meanwhile, no icon comes back', async () => {
    const { map, screen, layer, labels } = setUp(many)
    slowClock()
    layer.update_map()
    // This small view holds one station, column 13 of row 11 at 117.209, 36.210. Its index is 11 ×
    // 60 + 13 = 673, and 673 % 7 = 1 gives PM10 20 + 40 = 60.
    map.zoomTo(14, { southWest: { lng: 117.2, lat: 36.2 }, northEast: { lng: 117.215, lat: 36.215 } })
    await afterSlices()
    expect([...map.shown.icons]).toEqual([])
    expect(labels()).toEqual(['60 '])
    // One drawing, not two: the icon redraw was overtaken after its first slice and stops before
    // reporting.
    expect(screen.drawnCount).toBe(1)
  })

  it('keeps the old labels until those of the new view are ready, and labels only the last view', async () => {
    const { map, layer, labels } = setUp(many, 12)
    layer.update_map()
    await afterSlices()
    const before = labels()
    // Makes sure there are many old labels, so that the comparison after the move is not between
    // two empty lists.
    expect(before.length).toBeGreaterThan(100)
    slowClock()
    map.moveTo({ southWest: { lng: 117.4, lat: 36.4 }, northEast: { lng: 117.6, lat: 36.6 } })
    expect(labels()).toEqual(before)
    // Comes before the first move's next slice can run, so that redraw is dropped and its labels
    // are not put on the map.
    map.moveTo({ southWest: { lng: 117.2, lat: 36.2 }, northEast: { lng: 117.215, lat: 36.215 } })
    await afterSlices()
    expect(labels()).toEqual(['60 '])
  })
})
