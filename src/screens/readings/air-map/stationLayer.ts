// The air map's stations on a map: icons zoomed out, labels zoomed in. Every redraw first takes
// all station marks off the map. Label texts come from the server and are set as text only.

import './stationLabel.css'
import { levelColors } from '@/composables/stationReadings'
import type { MapView } from '@/kits/map'
import type { StationReading } from '@/store/readings'
import {
  labelText,
  labelWidth,
  mapType,
  massFeatures,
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
 * A label box of the given width with the text in the level colours; its arrow (the shipped
 * image static/icon/label-arrow.png) hangs below it by its style sheet.
 */
export function stationLabelElement(
  text: string,
  width: number,
  colors: { background: string; color: string },
): HTMLElement {
  const label = labelTemplate().cloneNode(true) as HTMLElement
  label.style.width = `${width}px`
  const value = label.firstElementChild as HTMLElement
  value.style.background = colors.background
  value.style.color = colors.color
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
  /** A drawing is complete: the loading overlay comes down. */
  drawn(): void
  open(reading: StationReading): void
}

export type StationLayer = ReturnType<typeof createStationLayer>

export function createStationLayer(map: MapView, screen: StationLayerScreen) {
  /** The online icons now on the map, and the offline icons of the last icon drawing. */
  let arrFeatures: StationIcon[] = []
  let outlineFeatures: StationIcon[] = []
  let mode: MapMode = mapType(map.getZoom(), screen.zoomLimit())

  function takeStationsOff() {
    map.clearOverlays()
    map.removeIcons(arrFeatures)
    map.removeIcons(outlineFeatures)
    arrFeatures = []
    outlineFeatures = []
  }

  function drawMassFeatures() {
    const { online, offline, avg_val } = massFeatures(screen.points(), screen.dataType())
    screen.setAverage(avg_val)
    arrFeatures = online
    outlineFeatures = offline
    map.addIcons(online)
    if (screen.showOutLine()) map.addIcons(offline)
    screen.drawn()
  }

  function addViewOverlays() {
    map.clearOverlays()
    const dataType = screen.dataType()
    const withName = screen.showStationName()
    const { labelled, avg_val } = viewLabels(screen.points(), dataType, map.getBounds(), screen.showOutLine())
    for (const { point, reading } of labelled) {
      const text = labelText(reading, dataType, withName)
      const width = labelWidth(text)
      map.addMark({
        point,
        element: stationLabelElement(text, width, levelColors(reading, dataType)),
        anchor: { x: width / 2 - 4, y: 35 },
        onPress: () => screen.open(reading),
      })
    }
    screen.setAverage(avg_val)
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
      else if (shown) map.addIcons(outlineFeatures)
      else map.removeIcons(outlineFeatures)
    },
    nameSwitched() {
      if (mode === 'overlay') addViewOverlays()
    },
  }
}
