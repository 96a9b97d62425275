// What the screens ask of a map, whichever kit draws it. Positions are degrees; pixels are
// counted from the top-left corner of the map's page element.

export interface LngLat {
  lng: number
  lat: number
}

export interface Pixel {
  x: number
  y: number
}

/** The view's south-west and north-east corners. */
export interface ViewCorners {
  southWest: LngLat
  northEast: LngLat
}

/** One image of the bulk icon layer: 20 × 20 px, centred on its point. */
export interface MapIcon<T = unknown> {
  point: LngLat
  /** Image address, relative to the page or full. */
  image: string
  /** What the owner wants back when the icon is tapped. */
  data: T
}

/**
 * A mark drawn from the program's own element, in the marker layer: marks further south are
 * drawn above. The kit keeps `anchor` (px from the element's top-left) on the point.
 */
export interface MapMark {
  point: LngLat
  element: HTMLElement
  anchor: Pixel
  /**
   * Runs as soon as a touch or a press on the mark begins. A mark with it is a control: the
   * element becomes a button (unless it has a role) that Enter and Space press too; its owner
   * names it (`aria-label`).
   */
  onPress?: () => void
  /** Stacked above every mark without it, whatever the latitudes. */
  front?: boolean
}

/** A circle of `radius` metres round `center`. */
export interface MapCircle {
  center: LngLat
  radius: number
  strokeColor: string
  strokeWeight: number
  fillColor?: string
  fillOpacity: number
}

/** A round mark centred on its point, holding a short text. */
export interface RoundMarker {
  point: LngLat
  /** Across, in px, without the border. */
  diameter: number
  text: string
  fontSize: number
  background: string
  color: string
  /** Solid border in px; none when absent or 0. */
  borderWidth?: number
  borderColor?: string
  /** Stacked above every marker without it, whatever the latitudes. */
  front?: boolean
  /**
   * What a screen reader says for the marker, beyond its text: what it stands for and, where
   * its colour carries a level, the level's name. A marker with `onTap` is a button.
   */
  label?: string
  onTap?: () => void
}

export interface MapOptions {
  center: LngLat
  zoom: number
  /** Colour of every road feature, CSS hex with or without alpha ("#a2c4c9ff"). */
  roadColor: string
  /** Key of the Baidu map service; when set, the Baidu kit draws the map instead of Leaflet. */
  baiduMapKey?: string
  /** Tile address template ("…/{z}/{x}/{y}.png") for the offline map; empty for none. */
  tileUrl?: string
  /** GeoJSON sketch drawn beneath the stations when there are no tiles; empty for none. */
  baseMapUrl?: string
}

export interface FitOptions {
  /** Room left round the points, in px; 40 unless told. */
  padding?: number
  /** 16 unless told. */
  maxZoom?: number
}

export const fitDefaults: Required<FitOptions> = { padding: 40, maxZoom: 16 }

export type Unsubscribe = () => void

/** The ring round each icon on a dark map. */
export const darkHalo = 'rgba(255, 255, 255, 0.9)'

export interface MapView {
  readonly kit: 'leaflet' | 'baidu'
  addZoomControl(): void
  /** Zoom buttons plus what the kit offers for moving the view. */
  addNavigationControl(): void
  enableScrollWheelZoom(): void

  getZoom(): number
  getBounds(): ViewCorners
  pointToPixel(point: LngLat): Pixel
  centerAndZoom(point: LngLat, zoom: number): void
  /** Centres the view on the point at once, without animation. */
  setCenter(point: LngLat): void
  /** Moves the view to the point smoothly. */
  panTo(point: LngLat): void
  /**
   * Shows all the points at once, at once: the highest zoom that holds them with `padding` px
   * round them, at most `maxZoom` (so one point is not shown at the closest zoom there is).
   */
  fitPoints(points: readonly LngLat[], options?: FitOptions): void

  addMark(mark: MapMark): void
  addRoundMarker(marker: RoundMarker): void
  /**
   * Tappable round markers lying so close that a finger cannot tell them apart keep their
   * drawing but answer together: one target covers each such pile, and a tap on it hands
   * `handler` the markers under it, to offer as a list. Until a handler is given, each marker
   * answers on its own. A kit that places its markers itself may leave this out.
   */
  onMarkerPile?(handler: (markers: readonly RoundMarker[]) => void): Unsubscribe
  addCircle(circle: MapCircle): void
  /** Takes every mark, round marker and circle off the map; the icon layer keeps its icons. */
  clearOverlays(): void

  /**
   * Puts a list of icons on the icon layer, above those already there; a list already on it is
   * not added again. The list is kept as one piece: taking that same list off costs no more for
   * fifty thousand icons than for ten.
   */
  addIcons(icons: readonly MapIcon[]): void
  /** Takes the icons off the icon layer: a list as given to `addIcons`, or any icons on it. */
  removeIcons(icons: readonly MapIcon[]): void

  /** A move or a zoom of the view has ended. */
  onMoveEnd(handler: () => void): Unsubscribe
  /** A tap hit one or more icons; the topmost comes first. */
  onIconTap(handler: (icons: readonly MapIcon[]) => void): Unsubscribe

  /**
   * Follows the app's dark theme: the icons get a light ring so that the dark level colours
   * stay apart from a dark ground. The base map's own dark style comes with the theme's class
   * on the root element. A view without it draws its icons alike in both themes.
   */
  setDark?(dark: boolean): void
  /** Re-reads the size of the page element, after it was hidden or resized. */
  checkResize(): void
  destroy(): void
}
