import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapIcon } from '../types'
import { createBaiduMap } from './index'
import { baiduScriptAddress, type BaiduKit, type BaiduMapEvent } from './kit'

/**
 * A stand-in for the few calls of the Baidu GL kit the adapter makes: a flat projection of
 * 100 px per degree round the centre, overlay panes shifted by `paneShift` (as after a pan), and
 * overlays that are initialised and drawn when added, as the kit does.
 */
function fakeKit() {
  class Point {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
  }
  class Pixel {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Overlay {
    // Further south gives a higher stacking order.
    static getZIndex = (lat: number) => Math.round((90 - lat) * 1000)
  }
  class Circle {
    constructor(
      readonly center: Point,
      readonly radius: number,
      readonly options: object,
    ) {}
  }
  class ZoomControl {}
  class NavigationControl3D {}

  class FakeMap {
    static last: FakeMap
    center = new Point(0, 0)
    zoom = 0
    style: unknown
    paneShift = { x: 0, y: 0 }
    controls: object[] = []
    readonly panes = { mapPane: document.createElement('div'), markerPane: document.createElement('div') }
    readonly drawn = new Map<object, HTMLElement | undefined>()
    private readonly listeners = new Map<string, Set<(event: BaiduMapEvent) => void>>()

    constructor(
      readonly container: HTMLElement,
      readonly options: object,
    ) {
      FakeMap.last = this
    }
    centerAndZoom(center: Point, zoom: number) {
      this.center = center
      this.zoom = zoom
    }
    setMapStyleV2(style: unknown) {
      this.style = style
    }
    addControl(control: object) {
      this.controls.push(control)
    }
    enableScrollWheelZoom() {}
    getZoom() {
      return this.zoom
    }
    getBounds() {
      return { getSouthWest: () => new Point(116, 36), getNorthEast: () => new Point(118, 37) }
    }
    getSize() {
      return { width: 300, height: 200 }
    }
    pointToPixel(point: Point) {
      return new Pixel((point.lng - this.center.lng) * 100 + 150, (this.center.lat - point.lat) * 100 + 100)
    }
    pixelToPoint(pixel: Pixel) {
      return new Point((pixel.x - 150) / 100 + this.center.lng, this.center.lat - (pixel.y - 100) / 100)
    }
    pointToOverlayPixel(point: Point) {
      const pixel = this.pointToPixel(point)
      return new Pixel(pixel.x + this.paneShift.x, pixel.y + this.paneShift.y)
    }
    setCenter(point: Point) {
      this.center = point
    }
    panTo(point: Point) {
      this.center = point
    }
    viewport?: { points: Point[]; options: unknown }
    setViewport(points: Point[], options: unknown) {
      this.viewport = { points, options }
      this.zoom = points.length > 1 ? 12 : 19
    }
    setZoom(zoom: number) {
      this.zoom = zoom
    }
    addOverlay(overlay: { initialize?(map: unknown): HTMLElement; draw?(): void }) {
      this.drawn.set(overlay, overlay.initialize?.(this))
      overlay.draw?.()
    }
    removeOverlay(overlay: object) {
      this.drawn.get(overlay)?.remove()
      this.drawn.delete(overlay)
    }
    /** What the kit does on every change of view. */
    redrawOverlays() {
      for (const overlay of this.drawn.keys()) (overlay as { draw?(): void }).draw?.()
    }
    getPanes() {
      return this.panes
    }
    addEventListener(type: string, handler: (event: BaiduMapEvent) => void) {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set())
      this.listeners.get(type)!.add(handler)
    }
    removeEventListener(type: string, handler: (event: BaiduMapEvent) => void) {
      this.listeners.get(type)?.delete(handler)
    }
    fire(type: string, event: BaiduMapEvent = {}) {
      this.listeners.get(type)?.forEach((handler) => handler(event))
    }
    destroy() {}
  }

  const kit = { Map: FakeMap, Point, Pixel, Overlay, Circle, ZoomControl, NavigationControl3D }
  return { kit: kit as unknown as BaiduKit, FakeMap, Circle }
}

const options = { center: { lng: 117, lat: 36.5 }, zoom: 9, roadColor: '#a2c4c9ff' }

function setUp() {
  const { kit, FakeMap, Circle } = fakeKit()
  const view = createBaiduMap(kit, document.createElement('div'), options)
  return { view, map: FakeMap.last, Circle }
}

beforeEach(() => {
  // happy-dom has no 2D canvas; drawing is not what these tests look at.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    setTransform() {},
    clearRect() {},
    drawImage() {},
  } as unknown as CanvasRenderingContext2D)
})
afterEach(() => vi.restoreAllMocks())

describe('Baidu map adapter', () => {
  it('builds the map with its centre, zoom, road style and controls', () => {
    const { view, map } = setUp()
    expect(map.options).toEqual({ enableMapClick: false })
    expect(map.center).toMatchObject({ lng: 117, lat: 36.5 })
    expect(map.zoom).toBe(9)
    expect(map.style).toEqual({
      styleJson: [{ featureType: 'road', elementType: 'all', stylers: { color: '#a2c4c9ff' } }],
    })
    view.addZoomControl()
    view.addZoomControl()
    view.addNavigationControl()
    expect(map.controls.map((control) => control.constructor.name)).toEqual([
      'ZoomControl',
      'NavigationControl3D',
    ])
    expect(view.getBounds()).toEqual({ southWest: { lng: 116, lat: 36 }, northEast: { lng: 118, lat: 37 } })
    expect(view.pointToPixel({ lng: 117.5, lat: 36 })).toEqual({ x: 200, y: 150 })
  })

  it('fits the view to points at once, with margins, no closer than the bound', () => {
    const { view, map } = setUp()
    view.fitPoints([
      { lng: 117, lat: 36.6 },
      { lng: 117.2, lat: 36.7 },
    ])
    expect(map.viewport!.points.map(({ lng, lat }) => [lng, lat])).toEqual([
      [117, 36.6],
      [117.2, 36.7],
    ])
    expect(map.viewport!.options).toEqual({ enableAnimation: false, margins: [40, 40, 40, 40] })
    expect(map.zoom).toBe(12)
    view.fitPoints([{ lng: 117, lat: 36.6 }], { maxZoom: 15, padding: 10 })
    expect(map.zoom).toBe(15)
  })

  it('keeps a mark on its point through view changes, stacked by latitude, and reports presses', () => {
    const { view, map } = setUp()
    const north = document.createElement('div')
    const south = document.createElement('div')
    const pressed = vi.fn()
    view.addMark({
      point: { lng: 117.5, lat: 37 },
      element: north,
      anchor: { x: 20, y: 35 },
      onPress: pressed,
    })
    view.addMark({ point: { lng: 117, lat: 36 }, element: south, anchor: { x: 0, y: 0 } })

    expect(north.parentElement).toBe(map.panes.markerPane)
    expect([north.style.left, north.style.top]).toEqual(['180px', '15px'])
    expect(Number(south.style.zIndex)).toBeGreaterThan(Number(north.style.zIndex))
    const front = document.createElement('span')
    view.addMark({ point: { lng: 117.5, lat: 37.5 }, element: front, anchor: { x: 0, y: 0 }, front: true })
    expect(Number(front.style.zIndex)).toBeGreaterThan(Number(south.style.zIndex))

    map.paneShift = { x: -30, y: 10 }
    map.redrawOverlays()
    expect([north.style.left, north.style.top]).toEqual(['150px', '25px'])

    north.dispatchEvent(new Event('pointerdown'))
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it('takes marks, round markers and circles off, and leaves the icon layer', async () => {
    const { view, map, Circle } = setUp()
    const icon: MapIcon = { point: { lng: 117, lat: 36.5 }, image: 'static/icon/67ce0b.png', data: 'a' }
    view.addIcons([icon])
    const mark = document.createElement('div')
    view.addMark({ point: { lng: 117, lat: 36.5 }, element: mark, anchor: { x: 0, y: 0 } })
    view.addRoundMarker({
      point: { lng: 117, lat: 36.5 },
      diameter: 28,
      text: '<b>42</b>',
      fontSize: 14,
      background: '#fff',
      color: '#000',
    })
    view.addCircle({
      center: { lng: 117, lat: 36.5 },
      radius: 5000,
      strokeColor: 'red',
      strokeWeight: 2,
      fillOpacity: 0.1,
    })
    const round = map.panes.markerPane.querySelector('.map-round-marker')!
    expect(round.textContent).toBe('<b>42</b>')
    expect([...map.drawn.keys()].filter((overlay) => overlay instanceof Circle)).toHaveLength(1)

    view.clearOverlays()
    expect(map.panes.markerPane.children).toHaveLength(0)
    expect([...map.drawn.keys()].some((overlay) => overlay instanceof Circle)).toBe(false)
    await Promise.resolve()
    const tapped = vi.fn()
    view.onIconTap(tapped)
    map.fire('click', { pixel: { x: 150, y: 100 } })
    expect(tapped).toHaveBeenCalledWith([icon])
  })

  it('hits the tapped icons, topmost first, at their place after a pan', async () => {
    const { view, map } = setUp()
    const below: MapIcon = { point: { lng: 117, lat: 36.5 }, image: 'a.png', data: 1 }
    const above: MapIcon = { point: { lng: 117.05, lat: 36.5 }, image: 'b.png', data: 2 }
    const apart: MapIcon = { point: { lng: 118, lat: 36.5 }, image: 'a.png', data: 3 }
    view.addIcons([below, above, apart])
    await Promise.resolve()
    const tapped = vi.fn()
    view.onIconTap(tapped)

    map.fire('click', { latlng: { lng: 117.03, lat: 36.5 } })
    expect(tapped).toHaveBeenLastCalledWith([above, below])
    map.fire('click', { latlng: { lng: 117.5, lat: 36.5 } })
    expect(tapped).toHaveBeenCalledTimes(1)

    map.paneShift = { x: 40, y: 0 }
    map.center = { lng: 116.6, lat: 36.5 }
    map.redrawOverlays()
    map.fire('click', { pixel: map.pointToPixel({ lng: 118, lat: 36.5 }) })
    expect(tapped).toHaveBeenLastCalledWith([apart])

    view.removeIcons([apart])
    await Promise.resolve()
    map.fire('click', { pixel: map.pointToPixel({ lng: 118, lat: 36.5 }) })
    expect(tapped).toHaveBeenCalledTimes(2)
  })

  it('reports a pan and a zoom ending together as one change of view', async () => {
    const { view, map } = setUp()
    const moved = vi.fn()
    const stop = view.onMoveEnd(moved)
    map.fire('zoomend')
    map.fire('moveend')
    await Promise.resolve()
    expect(moved).toHaveBeenCalledTimes(1)
    stop()
    map.fire('moveend')
    await Promise.resolve()
    expect(moved).toHaveBeenCalledTimes(1)
  })
})

describe('loading the Baidu kit', () => {
  /** A window whose head is not in a document, so nothing really loads the injected script. */
  function fakeWindow() {
    const head = document.createElement('div')
    const win = {
      document: { createElement: (tag: string) => document.createElement(tag), head },
      setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    } as unknown as Window & Record<string, unknown>
    return { win, head }
  }
  /** The loader keeps the kit it loaded for the run: each test starts without one. */
  async function freshLoader() {
    vi.resetModules()
    return (await import('./kit')).loadBaiduKit
  }

  it('puts the key into the address percent-encoded', () => {
    expect(baiduScriptAddress('a&b=c#', 'ready')).toBe(
      'https://api.map.baidu.com/api?v=1.0&type=webgl&ak=a%26b%3Dc%23&callback=ready',
    )
  })

  it('injects the script once and resolves when the kit calls back', async () => {
    const { win, head } = fakeWindow()
    const loadBaiduKit = await freshLoader()
    const loading = loadBaiduKit('key', win)
    expect(loadBaiduKit('key', win)).toBe(loading)
    const scripts = head.querySelectorAll('script')
    expect(scripts).toHaveLength(1)
    const callback = new URL(scripts[0]!.src).searchParams.get('callback')!
    const kit = fakeKit().kit
    win.BMapGL = kit
    ;(win[callback] as () => void)()
    await expect(loading).resolves.toBe(kit)
    expect(callback in win).toBe(false)
  })

  it('rejects when the script fails, and tries again on the next call', async () => {
    const { win, head } = fakeWindow()
    const loadBaiduKit = await freshLoader()
    const loading = loadBaiduKit('key', win)
    head.querySelector('script')!.dispatchEvent(new Event('error'))
    await expect(loading).rejects.toThrow('could not be loaded')
    expect(head.querySelectorAll('script')).toHaveLength(0)
    void loadBaiduKit('key', win).catch(() => undefined)
    expect(head.querySelectorAll('script')).toHaveLength(1)
  })
})
