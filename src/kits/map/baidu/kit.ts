// The few parts of the Baidu GL map kit that the adapter uses, typed from the kit's public
// documentation, and the loading of its script.

export interface BaiduPoint {
  lng: number
  lat: number
}

export interface BaiduPixel {
  x: number
  y: number
}

export interface BaiduBounds {
  getSouthWest(): BaiduPoint
  getNorthEast(): BaiduPoint
}

export interface BaiduPanes {
  mapPane?: HTMLElement
  markerPane?: HTMLElement
  labelPane?: HTMLElement
}

export interface BaiduMapEvent {
  latlng?: BaiduPoint
  point?: BaiduPoint
  pixel?: BaiduPixel
}

export interface BaiduMap {
  centerAndZoom(center: BaiduPoint, zoom: number): void
  setMapStyleV2(style: { styleJson: BaiduStyleRule[] }): void
  addControl(control: object): void
  enableScrollWheelZoom(enable?: boolean): void
  getZoom(): number
  getBounds(): BaiduBounds
  getSize(): { width: number; height: number }
  pointToPixel(point: BaiduPoint): BaiduPixel
  pixelToPoint(pixel: BaiduPixel): BaiduPoint
  pointToOverlayPixel(point: BaiduPoint): BaiduPixel
  setCenter(point: BaiduPoint): void
  panTo(point: BaiduPoint, options?: { noAnimation?: boolean }): void
  setZoom(zoom: number, options?: { noAnimation?: boolean }): void
  /** Fits the view to the points; `margins` in px: top, right, bottom, left. */
  setViewport(
    points: BaiduPoint[],
    options?: { enableAnimation?: boolean; margins?: [number, number, number, number] },
  ): void
  addOverlay(overlay: object): void
  removeOverlay(overlay: object): void
  getPanes(): BaiduPanes
  addEventListener(type: string, handler: (event: BaiduMapEvent) => void): void
  removeEventListener(type: string, handler: (event: BaiduMapEvent) => void): void
  checkResize?(): void
  destroy?(): void
}

export interface BaiduStyleRule {
  featureType: string
  elementType: string
  stylers: Record<string, string>
}

/** A custom overlay: the map calls `initialize` when it is added and `draw` whenever the view changes. */
export interface BaiduOverlayBase {
  initialize?(map: BaiduMap): HTMLElement
  draw?(): void
}

export interface BaiduKit {
  Map: new (container: HTMLElement, options?: { enableMapClick?: boolean }) => BaiduMap
  Point: new (lng: number, lat: number) => BaiduPoint
  Pixel: new (x: number, y: number) => BaiduPixel
  Overlay: (new () => BaiduOverlayBase) & { getZIndex(lat: number): number }
  Circle: new (
    center: BaiduPoint,
    radius: number,
    options: { strokeColor: string; strokeWeight: number; fillColor: string; fillOpacity: number },
  ) => object
  ZoomControl: new () => object
  NavigationControl3D?: new () => object
  NavigationControl?: new () => object
}

const scriptBase = 'https://api.map.baidu.com/api'
const loadTimeoutMs = 20_000

/** The kit's script address; the key is percent-encoded, so it can only ever be a key. */
export function baiduScriptAddress(key: string, callback: string): string {
  return `${scriptBase}?v=1.0&type=webgl&ak=${encodeURIComponent(key)}&callback=${encodeURIComponent(callback)}`
}

type KitWindow = Window & { BMapGL?: BaiduKit } & Record<string, unknown>

let loading: Promise<BaiduKit> | undefined
let callbackCount = 0

/**
 * Injects the kit's script once and resolves when the kit calls back. A failure (no network,
 * a refused key, no call-back in time) rejects, and the next call tries again.
 */
export function loadBaiduKit(
  key: string,
  win: KitWindow = window as unknown as KitWindow,
): Promise<BaiduKit> {
  if (win.BMapGL) return Promise.resolve(win.BMapGL)
  loading ??= new Promise<BaiduKit>((resolve, reject) => {
    const callback = `__dustBaiduMapReady${++callbackCount}`
    const script = win.document.createElement('script')
    const finish = (error?: Error) => {
      win.clearTimeout(timer)
      delete win[callback]
      if (error || !win.BMapGL) {
        script.remove()
        loading = undefined
        reject(error ?? new Error('the Baidu map kit loaded without BMapGL'))
      } else {
        resolve(win.BMapGL)
      }
    }
    const timer = win.setTimeout(
      () => finish(new Error('the Baidu map kit did not answer in time')),
      loadTimeoutMs,
    )
    win[callback] = () => finish()
    script.src = baiduScriptAddress(key, callback)
    script.async = true
    script.onerror = () => finish(new Error('the Baidu map kit could not be loaded'))
    win.document.head.appendChild(script)
  })
  return loading
}
