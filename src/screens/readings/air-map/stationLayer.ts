// The air map's stations on a map: icons zoomed out, labels zoomed in. Every redraw first takes
// all station marks off the map. Label texts come from the server and are set as text only.
// Labels that would overlap are left out, the higher value first, so a crowded view stays
// readable; the worker's own position, when asked for, is drawn again after every clearing.

import './stationLabel.css'
import { levelColors } from '@/composables/stationReadings'
import { declutter, type LabelBox } from '@/kits/map/declutter'
import type { LngLat, MapView } from '@/kits/map'
import { textColourOn } from '@/quality/levels'
import type { StationReading } from '@/store/readings'
import {
  isOffline,
  labelText,
  labelWidth,
  mapSummary,
  mapType,
  massFeatures,
  readingValue,
  spokenStation,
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

  function takeStationsOff() {
    clearMarks()
    map.removeIcons(arrFeatures)
    map.removeIcons(outlineFeatures)
    arrFeatures = []
    outlineFeatures = []
  }

  /** Icon mode's summary: the online icons, and the offline ones while they are shown. */
  function describeIcons() {
    const readings = (icons: readonly StationIcon[]) => icons.map((icon) => icon.data)
    const offline = screen.showOutLine() ? readings(outlineFeatures) : []
    screen.describe?.(mapSummary('图上', readings(arrFeatures), offline, screen.dataType()))
  }

  function drawMassFeatures() {
    const { online, offline, avg_val } = massFeatures(screen.points(), screen.dataType(), screen.isStale)
    screen.setAverage(avg_val)
    arrFeatures = online
    outlineFeatures = offline
    map.addIcons(online)
    if (screen.showOutLine()) map.addIcons(offline)
    describeIcons()
    screen.drawn()
  }

  function addViewOverlays() {
    clearMarks()
    const dataType = screen.dataType()
    const withName = screen.showStationName()
    const { labelled, avg_val } = viewLabels(screen.points(), dataType, map.getBounds(), screen.showOutLine())
    const labels = labelled.map(({ point, reading }) => {
      const text = labelText(reading, dataType, withName)
      const width = labelWidth(text)
      return { point, reading, text, width, anchor: { x: width / 2 - 4, y: 35 } }
    })
    const boxes = labels.map(({ point, reading, width, anchor }): LabelBox => {
      const pixel = map.pointToPixel(point)
      return {
        x: pixel.x - anchor.x,
        y: pixel.y - anchor.y,
        width: width + labelBorder,
        height: labelHeight,
        priority: labelPriority(reading, dataType),
      }
    })
    for (const index of declutter(boxes)) {
      const { point, reading, text, width, anchor } = labels[index]!
      const element = stationLabelElement(
        text,
        width,
        levelColors(reading, dataType),
        spokenStation(reading, dataType),
      )
      if (screen.isStale?.(reading)) element.classList.add('station-label--stale')
      map.addMark({
        point,
        element,
        anchor,
        onPress: () => screen.open(reading),
      })
    }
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

  /** `update_map`: labels in label mode, icons in icon mode, after taking every station mark off. */
  function update_map() {
    mode = mapType(map.getZoom(), screen.zoomLimit())
    takeStationsOff()
    if (mode === 'overlay') addViewOverlays()
    else drawMassFeatures()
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
