import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Feature } from 'geojson'
import type { MapIcon, MapView } from '../types'
import { createLeafletMap } from './index'
import { cssColor, fetchSketch, isRoad, sketchStyle } from './sketch'

describe('city sketch', () => {
  const feature = (geometry: string, properties: Record<string, unknown> = {}) =>
    ({ type: 'Feature', properties, geometry: { type: geometry, coordinates: [] } }) as unknown as Feature

  it.each([
    ['a feature marked road', true, feature('Polygon', { kind: 'road' })],
    ['a line without a kind', true, feature('LineString')],
    ['a district outline', false, feature('Polygon', { kind: 'district' })],
    ['a line marked as something else', false, feature('MultiLineString', { kind: 'river' })],
  ])('%s is a road: %s', (_case, road, shape) => {
    expect(isRoad(shape)).toBe(road)
  })

  it('draws roads in the road colour and outlines faintly', () => {
    expect(cssColor('#a2c4c9ff')).toBe('rgba(162, 196, 201, 1)')
    expect(cssColor('#a2c4c9')).toBe('#a2c4c9')
    const style = sketchStyle('#a2c4c980')
    expect(style(feature('LineString', { kind: 'road' }))).toMatchObject({
      color: 'rgba(162, 196, 201, 0.502)',
    })
    expect(style(feature('Polygon', { kind: 'district' })).opacity).toBeLessThan(0.5)
  })

  it('gives no sketch, only a warning, for a failed or malformed document', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const reply =
      (body: unknown, status = 200) =>
      async () =>
        new Response(JSON.stringify(body), { status })
    expect(await fetchSketch('x', reply({}, 404))).toBeUndefined()
    expect(await fetchSketch('x', reply([1, 2]))).toBeUndefined()
    expect(await fetchSketch('x', reply({ type: 'FeatureCollection', features: [] }))).toEqual({
      type: 'FeatureCollection',
      features: [],
    })
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})

describe('Leaflet map', () => {
  let element: HTMLElement
  let view: MapView

  beforeEach(() => {
    // happy-dom lays nothing out: give the map a phone-sized element and a drawing context.
    element = document.createElement('div')
    Object.defineProperty(element, 'clientWidth', { value: 400 })
    Object.defineProperty(element, 'clientHeight', { value: 600 })
    document.body.appendChild(element)
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      setTransform() {},
      clearRect() {},
      drawImage() {},
    } as unknown as CanvasRenderingContext2D)
    view = createLeafletMap(
      element,
      { center: { lng: 117.029813, lat: 36.681101 }, zoom: 9, roadColor: '#a2c4c9ff' },
      { tileUrl: '', baseMapUrl: '' },
    )
  })
  afterEach(() => {
    view.destroy()
    element.remove()
    vi.restoreAllMocks()
  })

  /** Taps the map where the point is, as Leaflet reports a click on the map itself. */
  function tapAt(point: { lng: number; lat: number }) {
    const pixel = view.pointToPixel(point)
    element.dispatchEvent(new MouseEvent('click', { clientX: pixel.x, clientY: pixel.y, bubbles: true }))
  }

  it('hits the tapped icons, topmost first, also after the view has moved', async () => {
    const centre = { lng: 117.029813, lat: 36.681101 }
    const first: MapIcon = { point: centre, image: 'a.png', data: 1 }
    const second: MapIcon = { point: { lng: centre.lng + 0.05, lat: centre.lat }, image: 'b.png', data: 2 }
    view.addIcons([first, second])
    await Promise.resolve()
    const tapped = vi.fn()
    view.onIconTap(tapped)

    tapAt({ lng: centre.lng + 0.025, lat: centre.lat })
    expect(tapped).toHaveBeenLastCalledWith([second, first])

    view.setCenter({ lng: centre.lng + 0.3, lat: centre.lat + 0.2 })
    tapAt(second.point)
    expect(tapped).toHaveBeenLastCalledWith([second])

    view.removeIcons([second])
    await Promise.resolve()
    tapAt(second.point)
    expect(tapped).toHaveBeenCalledTimes(2)
  })

  it('stacks marks by latitude and takes them off without touching the icons', async () => {
    const north = document.createElement('span')
    const south = document.createElement('span')
    view.addMark({ point: { lng: 117, lat: 36.7 }, element: north, anchor: { x: 23, y: 35 } })
    view.addMark({ point: { lng: 117, lat: 36.6 }, element: south, anchor: { x: 23, y: 35 } })
    expect(Number(south.style.zIndex)).toBeGreaterThan(Number(north.style.zIndex))
    // A mark in front stays above a mark further south.
    const front = document.createElement('span')
    view.addMark({ point: { lng: 117, lat: 36.8 }, element: front, anchor: { x: 0, y: 0 }, front: true })
    expect(Number(front.style.zIndex)).toBeGreaterThan(Number(south.style.zIndex))
    // The anchor sits on the point: the element's corner is the point's pixel less the anchor.
    const pixel = view.pointToPixel({ lng: 117, lat: 36.7 })
    // Leaflet places by transform where the browser has 3D transforms, else by left and top.
    const { transform, left, top } = north.style
    const placed = transform
      ? transform.match(/-?[\d.]+(?=px)/g)!.map(Number)
      : [parseFloat(left), parseFloat(top)]
    expect(placed).toEqual([Math.round(pixel.x) - 23, Math.round(pixel.y) - 35])

    const icon: MapIcon = { point: { lng: 117.029813, lat: 36.681101 }, image: 'a.png', data: 1 }
    view.addIcons([icon])
    await Promise.resolve()
    view.clearOverlays()
    expect(north.isConnected).toBe(false)
    const tapped = vi.fn()
    view.onIconTap(tapped)
    tapAt(icon.point)
    expect(tapped).toHaveBeenCalledWith([icon])
  })

  it('makes pressable marks and tappable markers named buttons that Enter and Space press', () => {
    const label = document.createElement('div')
    label.setAttribute('aria-label', '东站，PM10 86，良')
    const pressed = vi.fn()
    view.addMark({ point: { lng: 117, lat: 36.7 }, element: label, anchor: { x: 0, y: 0 }, onPress: pressed })
    const tapped = vi.fn()
    view.addRoundMarker({
      ...{ point: { lng: 117, lat: 36.6 }, diameter: 28, text: '86', fontSize: 14 },
      ...{ background: '#f2d62d', color: '#000000', label: '东站，PM10 86，良', onTap: tapped },
    })
    view.addRoundMarker({
      ...{ point: { lng: 117, lat: 36.6 }, diameter: 12, text: '', fontSize: 10 },
      ...{ background: '#1989fa', color: '#fff', label: '我的位置' },
    })
    const [, marker, position] = element.querySelectorAll<HTMLElement>('.map-marks > *')
    for (const [control, press] of [
      [label, pressed],
      [marker!, tapped],
    ] as const) {
      expect(control.getAttribute('role')).toBe('button')
      expect(control.tabIndex).toBe(0)
      control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      control.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
      control.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
      expect(press).toHaveBeenCalledTimes(2)
    }
    expect(marker!.getAttribute('aria-label')).toBe('东站，PM10 86，良')
    expect(position!.getAttribute('role')).toBe('img')
    expect(position!.getAttribute('aria-label')).toBe('我的位置')
    expect(position!.hasAttribute('tabindex')).toBe(false)
  })

  it('answers markers too close to tell apart with one target over them, regrouped on zoom', async () => {
    const tapped = vi.fn()
    const marker = (lng: number, text: string) => ({
      ...{ point: { lng, lat: 36.6 }, diameter: 28, text, fontSize: 14, background: '#f2d62d' },
      ...{ color: '#000000', label: `站${text}`, onTap: () => tapped(text) },
    })
    // At zoom 9, 0.05° of longitude is some 18 px: the first two lie under one finger.
    const [near, nearer, far] = [marker(117, '1'), marker(117.05, '2'), marker(117.3, '3')]
    for (const one of [near, nearer, far]) view.addRoundMarker(one)
    const piles = vi.fn()
    view.onMarkerPile!(piles)
    await Promise.resolve()
    const [first, second, third] = element.querySelectorAll<HTMLElement>('.map-round-marker')
    const cover = element.querySelector<HTMLElement>('.map-marker-pile')!
    expect(cover.getAttribute('role')).toBe('button')
    expect(cover.getAttribute('aria-label')).toBe('2个站点：站1；站2')
    for (const drawn of [first!, second!]) {
      expect(drawn.style.pointerEvents).toBe('none')
      expect(drawn.hasAttribute('tabindex')).toBe(false)
    }
    expect(third!.getAttribute('role')).toBe('button')
    cover.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    cover.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(piles).toHaveBeenCalledTimes(2)
    expect(piles).toHaveBeenLastCalledWith([near, nearer])
    // Closer in, each is a finger's width from the other and answers alone.
    view.centerAndZoom({ lng: 117, lat: 36.6 }, 13)
    expect(element.querySelector('.map-marker-pile')).toBeNull()
    expect(first!.getAttribute('role')).toBe('button')
    expect(first!.style.pointerEvents).toBe('')
    first!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped).toHaveBeenCalledWith('1')
  })

  it('reports the end of every move and zoom', () => {
    const moved = vi.fn()
    const stop = view.onMoveEnd(moved)
    view.centerAndZoom({ lng: 117, lat: 36.6 }, 12)
    expect(view.getZoom()).toBe(12)
    expect(moved).toHaveBeenCalled()
    const calls = moved.mock.calls.length
    stop()
    view.setCenter({ lng: 117.1, lat: 36.6 })
    expect(moved).toHaveBeenCalledTimes(calls)
  })

  it('fits the view to points, and one point no closer than the bound', () => {
    const points = [
      { lng: 117.0, lat: 36.6 },
      { lng: 117.2, lat: 36.7 },
    ]
    view.fitPoints(points)
    const { southWest, northEast } = view.getBounds()
    for (const point of points) {
      expect(point.lng).toBeGreaterThan(southWest.lng)
      expect(point.lng).toBeLessThan(northEast.lng)
      expect(point.lat).toBeGreaterThan(southWest.lat)
      expect(point.lat).toBeLessThan(northEast.lat)
    }
    expect(view.getZoom()).toBeGreaterThan(9)
    view.fitPoints([{ lng: 117.1, lat: 36.65 }], { maxZoom: 15 })
    expect(view.getZoom()).toBe(15)
    view.fitPoints([])
    expect(view.getZoom()).toBe(15)
  })
})
