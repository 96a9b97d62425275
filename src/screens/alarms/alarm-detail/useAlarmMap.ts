// The alarm's map: centred on the alarm's station, a circle of the search radius round it and
// one round marker per nearby reading, the alarm's own station ringed in black; a marker opens
// the station dialog and pans the map there. Markers lying too close for a finger answer
// together, with a list of their stations to choose from.

import { ref, shallowRef } from 'vue'
import type { AlarmInfo } from '@/api/alarms'
import type { MapView, RoundMarker } from '@/kits/map'
import { getPMInfo, textColourOn } from '@/quality/levels'
import { dataLabels, type AlarmDataType } from './alarmSeries'
import { dialogRecord, markerPlans, type AroundPoint, type MarkerPlan } from './nearbyStations'

/** What the map shows: the alarm, the radius and the readings of one pollutant. */
export interface MapPicture {
  info: AlarmInfo
  round: number
  points: readonly AroundPoint[]
  type: AlarmDataType
}

/** `map` is the screen's map, made when the screen opens; undefined when it could not be made. */
export function useAlarmMap(map: () => Promise<MapView | undefined>) {
  const showInfoWindow = ref(false)
  const station = shallowRef<ReturnType<typeof dialogRecord>>()
  /** The stations under a tapped pile of markers, each as its marker names it; empty when none is open. */
  const pile = shallowRef<readonly { name: string; open: () => void }[]>([])
  let made: Promise<MapView | undefined> | undefined

  function mapOrNothing(): Promise<MapView | undefined> {
    made ??= map().then(
      (view) => {
        view?.onMarkerPile?.((markers: readonly RoundMarker[]) => {
          pile.value = markers.map((marker) => ({
            name: marker.label ?? marker.text,
            open: () => marker.onTap?.(),
          }))
        })
        return view
      },
      (error: unknown) => {
        console.warn('the map could not be created', error)
        return undefined
      },
    )
    return made
  }

  /** Centres the map on the alarm's station, once the map is made. */
  async function centre(info: AlarmInfo): Promise<void> {
    const view = await mapOrNothing()
    // The map is hidden while the alarm could not be had: it takes its size again first.
    view?.checkResize()
    view?.centerAndZoom({ lng: Number(info.Lng), lat: Number(info.Lat) }, 13)
  }

  /** Draws the picture afresh, once the map is made. */
  async function draw(picture: MapPicture): Promise<void> {
    const view = await mapOrNothing()
    if (view) drawOn(view, picture)
  }

  function drawOn(view: MapView, { info, round, points, type }: MapPicture) {
    view.clearOverlays()
    view.addCircle({
      center: { lng: Number(info.Lng), lat: Number(info.Lat) },
      radius: round,
      strokeColor: 'red',
      strokeWeight: 2,
      fillOpacity: 0.1,
    })
    for (const plan of markerPlans(points, type, info)) {
      view.addRoundMarker({
        point: plan.point,
        diameter: 28,
        text: plan.text,
        fontSize: 14,
        background: plan.background,
        // The level colour stays; the text on it is black or white, whichever reads.
        color: textColourOn(plan.background),
        borderWidth: plan.own ? 3 : 0,
        // The alarm's own station is never hidden under a neighbour.
        front: plan.own,
        borderColor: '#000000',
        label: markerLabel(plan, type),
        onTap: () => openDialog(view, plan),
      })
    }
  }

  /** The marker's words for screen readers: station, value and the level name its colour shows. */
  function markerLabel(plan: MarkerPlan, type: MapPicture['type']): string {
    const name = plan.entry.Name ? `${plan.entry.Name}，` : ''
    const level = getPMInfo(plan.entry[type], type).description
    return `${name}${dataLabels[type]} ${plan.text}，${level}${plan.own ? '，报警站点' : ''}`
  }

  function openDialog(view: MapView, plan: MarkerPlan) {
    station.value = dialogRecord(plan.entry)
    showInfoWindow.value = true
    view.panTo(plan.point)
  }

  return {
    showInfoWindow,
    station,
    pile,
    /** Opens the station chosen from the pile's list. */
    choose(index: number) {
      const chosen = pile.value[index]
      pile.value = []
      chosen?.open()
    },
    closePile() {
      pile.value = []
    },
    /** Starts making the map (it is made once). */
    prepare: () => void mapOrNothing(),
    centre,
    draw,
    closeDialog() {
      showInfoWindow.value = false
    },
  }
}
