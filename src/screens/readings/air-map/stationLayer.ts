// The air map's stations on a map: icons zoomed out, labels zoomed in. Every redraw takes all
// station marks off the map. Label texts come from the server and are set as text only.
// Labels that would overlap are left out, the higher value first, so a crowded view stays
// readable; the worker's own position, when asked for, is drawn again after every clearing.
// A redraw is worked out in slices of a few milliseconds, the page given back between them, and
// put on the map at once when done: tens of thousands of stations never hold the page for long,
// and the old icons or labels stay until the new ones replace them. A redraw that fits in one
// slice is on the map before its call returns.

import './stationLabel.css'
import { levelColors } from '@/composables/stationReadings'
import { declutter, type LabelBox } from '@/kits/map/declutter'
import type { LngLat, MapMark, MapView, Pixel } from '@/kits/map'
import { textColourOn } from '@/quality/levels'
import type { StationReading } from '@/store/readings'
import { inputPending, nextTask } from '@/util/schedule'
import {
  isOffline,
  labelText,
  labelWidth,
  mapSummary,
  mapType,
  massFeatureSteps,
  readingValue,
  spokenStation,
  summaryOf,
  viewLabels,
  type MapDataType,
  type MapMode,
  type StationIcon,
  type StationPoint,
} from './airMap'

let template: HTMLElement | undefined

/** The empty label that every label is cloned from: cloning beats building hundreds anew. */
function labelTemplate(): HTMLElement {
  if (!template) {
    template = document.createElement('div')
    template.className = 'station-label'
    const value = document.createElement('div')
    value.className = 'station-label-value'
    template.append(value)
  }
  return template
}

/**
 * A label box of the given width on the level colour, its text black or white by contrast
 * with that colour; its arrow (the shipped image static/icon/label-arrow.png) hangs below it by
 * its style sheet. `spoken` names it for screen readers: the colour alone says nothing there.
 */
export function stationLabelElement(
  text: string,
  width: number,
  colors: { background: string },
  spoken: string,
): HTMLElement {
  const label = labelTemplate().cloneNode(true) as HTMLElement
  label.style.width = `${width}px`
  label.setAttribute('aria-label', spoken)
  const value = label.firstElementChild as HTMLElement
  value.style.background = colors.background
  value.style.color = textColourOn(colors.background)
  value.textContent = `${text} `
  return label
}

/** What the drawing reads from the screen and tells it. */
export interface StationLayerScreen {
  points(): readonly StationPoint[]
  dataType(): MapDataType
  showOutLine(): boolean
  showStationName(): boolean
  zoomLimit(): number
  setAverage(value: number | undefined): void
  /** The words for screen readers of what the map now shows (see `mapSummary`). */
  describe?(text: string): void
  /** A drawing is complete: the loading overlay comes down. */
  drawn(): void
  open(reading: StationReading): void
  /** The worker's position in the map's positions, once asked for. */
  position?(): LngLat | undefined
  /** The reading is out of date: its icon or label is drawn faded. */
  isStale?(reading: StationReading): boolean
}

/** A label's box round its anchor: the label with its border, without the arrow below it. */
const labelHeight = 22
const labelBorder = 2

/** Which label goes first where labels would overlap: the higher value, missing values last. */
function labelPriority(reading: StationReading, dataType: MapDataType): number {
  const value = readingValue(reading, dataType)
  return Number.isFinite(value) && value > 0 ? value : -1
}

/** The longest stretch of a redraw's work before the page is given back, in ms. */
const SLICE_MS = 12
/** Labels worked out between two looks at the clock. */
const LABEL_STEP = 100

export type StationLayer = ReturnType<typeof createStationLayer>

export function createStationLayer(map: MapView, screen: StationLayerScreen) {
  /** The online icons now on the map, and the offline icons of the last icon drawing. */
  let arrFeatures: StationIcon[] = []
  let outlineFeatures: StationIcon[] = []
  let mode: MapMode = mapType(map.getZoom(), screen.zoomLimit())

  function drawPosition() {
    const point = screen.position?.()
    if (!point) return
    map.addRoundMarker({
      point,
      diameter: 12,
      text: '',
      fontSize: 10,
      background: '#1989fa',
      color: '#fff',
      borderWidth: 3,
      borderColor: '#fff',
      front: true,
      label: '我的位置',
    })
  }

  function clearMarks() {
    map.clearOverlays()
    drawPosition()
  }

  /** Counts the redraws begun: the slices of an older one stop. */
  let drawing = 0
  /** The level colours of the online icons now on the map, counted, for their summary. */
  let onlineColours = new Map<string, number>()

  /**
   * Runs a redraw's steps in slices of about `SLICE_MS`, sooner ended where input waits, until
   * they are done or a newer redraw begins.
   */
  function redraw(steps: Generator<void, void>) {
    const generation = ++drawing
    const slice = () => {
      const until = performance.now() + SLICE_MS
      for (;;) {
        if (generation !== drawing) return
        if (steps.next().done) return
        if (performance.now() >= until || inputPending()) return void nextTask().then(slice)
      }
    }
    slice()
  }

  function takeIconsOff() {
    map.removeIcons(arrFeatures)
    map.removeIcons(outlineFeatures)
    arrFeatures = []
    outlineFeatures = []
    onlineColours = new Map()
  }

  /** Icon mode's summary: the online icons, and the offline ones while they are shown. */
  function describeIcons() {
    const offline = screen.showOutLine() ? outlineFeatures.length : 0
    screen.describe?.(summaryOf('图上', onlineColours, offline))
  }

  function* massSteps(): Generator<void, void> {
    const { online, offline, avg_val, colours } = yield* massFeatureSteps(
      screen.points(),
      screen.dataType(),
      screen.isStale,
    )
    // The old icons go in the same task as the new ones come: no empty map in between.
    takeIconsOff()
    screen.setAverage(avg_val)
    arrFeatures = online
    outlineFeatures = offline
    onlineColours = colours
    map.addIcons(online)
    if (screen.showOutLine()) map.addIcons(offline)
    describeIcons()
    screen.drawn()
  }

  function drawMassFeatures() {
    redraw(massSteps())
  }

  function* labelSteps(): Generator<void, void> {
    const dataType = screen.dataType()
    const withName = screen.showStationName()
    const { labelled, avg_val } = viewLabels(screen.points(), dataType, map.getBounds(), screen.showOutLine())
    yield
    const labels: { point: LngLat; reading: StationReading; text: string; width: number; anchor: Pixel }[] =
      []
    const boxes: LabelBox[] = []
    for (const { point, reading } of labelled) {
      if (labels.length % LABEL_STEP === LABEL_STEP - 1) yield
      const text = labelText(reading, dataType, withName)
      const width = labelWidth(text)
      const anchor = { x: width / 2 - 4, y: 35 }
      const pixel = map.pointToPixel(point)
      labels.push({ point, reading, text, width, anchor })
      boxes.push({
        x: pixel.x - anchor.x,
        y: pixel.y - anchor.y,
        width: width + labelBorder,
        height: labelHeight,
        priority: labelPriority(reading, dataType),
      })
    }
    yield
    const kept = declutter(boxes)
    yield
    const marks: MapMark[] = []
    for (const index of kept) {
      if (marks.length % LABEL_STEP === LABEL_STEP - 1) yield
      const { point, reading, text, width, anchor } = labels[index]!
      const element = stationLabelElement(
        text,
        width,
        levelColors(reading, dataType),
        spokenStation(reading, dataType),
      )
      if (screen.isStale?.(reading)) element.classList.add('station-label--stale')
      marks.push({ point, element, anchor, onPress: () => screen.open(reading) })
    }
    clearMarks()
    for (const mark of marks) map.addMark(mark)
    // The average and the summary stay those of every station in view, labelled or not.
    screen.setAverage(avg_val)
    const readings = labelled.map((entry) => entry.reading)
    screen.describe?.(
      mapSummary(
        '视野内',
        readings.filter((reading) => !isOffline(reading)),
        readings.filter(isOffline),
        dataType,
      ),
    )
    screen.drawn()
  }

  function addViewOverlays() {
    redraw(labelSteps())
  }

  /**
   * `update_map`: labels in label mode, icons in icon mode. Entering label mode takes the icons
   * off at once, entering icon mode the labels; otherwise the new ones replace the old.
   */
  function update_map() {
    mode = mapType(map.getZoom(), screen.zoomLimit())
    if (mode === 'overlay') {
      takeIconsOff()
      addViewOverlays()
    } else {
      clearMarks()
      drawMassFeatures()
    }
  }

  return {
    update_map,
    drawMassFeatures,
    addViewOverlays,
    get mode() {
      return mode
    },
    get arrFeatures(): readonly StationIcon[] {
      return arrFeatures
    },
    get outlineFeatures(): readonly StationIcon[] {
      return outlineFeatures
    },
    /** A move or zoom ended: crossing the zoom limit redraws all, otherwise labels follow the view. */
    viewChanged() {
      if (mapType(map.getZoom(), screen.zoomLimit()) !== mode) update_map()
      else if (mode === 'overlay') addViewOverlays()
    },
    outlineSwitched(shown: boolean) {
      if (mode === 'overlay') addViewOverlays()
      else {
        if (shown) map.addIcons(outlineFeatures)
        else map.removeIcons(outlineFeatures)
        describeIcons()
      }
    },
    nameSwitched() {
      if (mode === 'overlay') addViewOverlays()
    },
    /** The worker's position was found: it is drawn anew, with the labels in label mode. */
    positionChanged() {
      if (mode === 'overlay') addViewOverlays()
      else clearMarks()
    },
  }
}
