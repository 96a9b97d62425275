// The Leaflet kit: runs offline. The base map is the configured tiles, or else the city sketch;
// stations are drawn on one icon canvas (zoomed out) or as positioned elements (zoomed in).

import 'leaflet/dist/leaflet.css'
import './dark.css'
import './controls.css'
import {
  Circle,
  Control,
  GeoJSON,
  LatLngBounds,
  LayerGroup,
  Map as LeafletMap,
  TileLayer,
  type LatLngExpression,
} from 'leaflet'
import { keyboardControl, plainPixel, viewCorners } from '../control'
import { roundMarkerElement } from '../roundMarker'
import { darkHalo, fitDefaults, type LngLat, type MapOptions, type MapView } from '../types'
import { IconCanvasLayer } from './IconCanvasLayer'
import { MarkLayer } from './MarkLayer'
import { PileCovers } from './PileCovers'
import { fetchSketch, sketchStyle } from './sketch'

export interface BaseMapSources {
  /** Tile address template; empty for none. */
  tileUrl: string
  /** The GeoJSON sketch drawn when there are no tiles; empty for none. */
  baseMapUrl: string
}

const latLng = (point: LngLat): LatLngExpression => [point.lat, point.lng]

export function createLeafletMap(
  element: HTMLElement,
  options: MapOptions,
  sources: BaseMapSources,
): MapView {
  let destroyed = false
  const map = new LeafletMap(element, {
    center: latLng(options.center),
    zoom: options.zoom,
    minZoom: 3,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: false,
    scrollWheelZoom: false,
  })

  if (sources.tileUrl) {
    new TileLayer(sources.tileUrl, { maxZoom: 18 }).addTo(map)
  } else if (sources.baseMapUrl) {
    const pane = map.createPane('dustSketchPane')
    pane.style.zIndex = '300'
    void fetchSketch(sources.baseMapUrl).then((sketch) => {
      if (sketch && !destroyed) {
        new GeoJSON(sketch, {
          pane: 'dustSketchPane',
          interactive: false,
          style: sketchStyle(options.roadColor),
          filter: (feature) => feature.geometry?.type !== 'Point' && feature.geometry?.type !== 'MultiPoint',
        }).addTo(map)
      }
    })
  }

  const icons = new IconCanvasLayer().addTo(map)
  const marks = new MarkLayer().addTo(map)
  const circles = new LayerGroup().addTo(map)
  let zoomControl: Control.Zoom | undefined
  /** A click that ends a drag of the map is no tap. */
  const justDragged = () => (map.dragging as unknown as { moved?: () => boolean }).moved?.() === true
  const piles = new PileCovers(map, marks, justDragged)

  return {
    kit: 'leaflet',
    addZoomControl() {
      if (zoomControl) return
      zoomControl = new Control.Zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' })
      zoomControl.addTo(map)
    },
    addNavigationControl() {
      this.addZoomControl()
      new Control.Scale({ position: 'bottomleft', imperial: false }).addTo(map)
    },
    enableScrollWheelZoom: () => map.scrollWheelZoom.enable(),

    getZoom: () => map.getZoom(),
    getBounds: () => viewCorners(map.getBounds()),
    pointToPixel: (point) => plainPixel(map.latLngToContainerPoint(latLng(point))),
    centerAndZoom: (point, zoom) => void map.setView(latLng(point), zoom, { animate: false }),
    setCenter: (point) => void map.panTo(latLng(point), { animate: false }),
    panTo: (point) => void map.panTo(latLng(point)),
    fitPoints(points, options) {
      if (points.length === 0) return
      const { padding, maxZoom } = { ...fitDefaults, ...options }
      map.fitBounds(new LatLngBounds(points.map(latLng)), {
        padding: [padding, padding],
        maxZoom,
        animate: false,
      })
    },

    addMark(mark) {
      const press = mark.onPress
      if (press) {
        mark.element.addEventListener('pointerdown', () => press())
        keyboardControl(mark.element, press)
      }
      marks.add(mark)
    },
    addRoundMarker(marker) {
      const { element, anchor } = roundMarkerElement(marker)
      const tap = marker.onTap
      if (tap) {
        element.addEventListener('click', () => justDragged() || tap())
        keyboardControl(element, tap)
      }
      marks.add({ point: marker.point, element, anchor, front: marker.front })
      piles.add(marker, element)
    },
    onMarkerPile: (handler) => piles.onPile(handler),
    addCircle(circle) {
      new Circle(latLng(circle.center), {
        radius: circle.radius,
        color: circle.strokeColor,
        weight: circle.strokeWeight,
        fillColor: circle.fillColor ?? circle.strokeColor,
        fillOpacity: circle.fillOpacity,
        interactive: false,
      }).addTo(circles)
    },
    clearOverlays() {
      marks.clear()
      piles.clear()
      circles.clearLayers()
    },

    addIcons: (list) => icons.addIcons(list),
    removeIcons: (list) => icons.removeIcons(list),

    onMoveEnd(handler) {
      const listener = () => handler()
      map.on('moveend', listener)
      return () => void map.off('moveend', listener)
    },
    onIconTap: (handler) => icons.onTap(handler),

    setDark: (dark) => icons.setHalo(dark ? darkHalo : undefined),
    checkResize: () => void map.invalidateSize(),
    destroy() {
      destroyed = true
      map.remove()
    },
  }
}
