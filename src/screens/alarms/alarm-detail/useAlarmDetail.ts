// The alarm replay's state and requests: the alarm, its chart with the one comparison, the
// nearby stations and their readings at the chosen time on the map, and the alarm's tasks.
// The screen renders it and forwards taps and pointer moves to it.

import { ref, shallowRef } from 'vue'
import { throttle } from 'lodash-es'
import * as alarmsApi from '@/api/alarms'
import type { AlarmHistoryRow, AlarmInfo, AlarmTask, NearStation } from '@/api/alarms'
import { createLoadOrder } from '@/composables/loadOrder'
import type { Chart, ChartSeries, TooltipText } from '@/kits/chart'
import type { MapView } from '@/kits/map'
import type { TimePeriodValue } from '@/quality'
import {
  alarmDataType,
  alarmSpan,
  cityAverageSeries,
  dialogRecord,
  historyPoints,
  historySeries,
  hoverLines,
  localTimeOfChart,
  markerPlans,
  nearAveragePoints,
  nearAverageSeries,
  nearbyList,
  nearbyName,
  roundOf,
  serialsOf,
  stretchPoints,
  stretchSeries,
  withReadings,
  type AlarmDataType,
  type AroundPoint,
  type Back,
  type MarkerPlan,
  type Span,
} from './alarmDetail'

export type AlarmApi = Pick<
  typeof alarmsApi,
  | 'getAlarmDetailInfo'
  | 'getTaskByAlarm'
  | 'getAlarmHistory'
  | 'getCityAverage'
  | 'getNearAverage'
  | 'getNearStation'
  | 'getAroundSnData'
>

export interface AlarmDetailDeps {
  api?: AlarmApi
  /** The screen's map, made when the screen opens; undefined when it could not be made. */
  map: () => Promise<MapView | undefined>
  /** The screen's chart with this tooltip, made on first use; undefined when it cannot be made. */
  chart: (tooltip: TooltipText) => Promise<Chart | undefined>
  /** Device clock in whole epoch seconds. */
  now?: () => number
}

/** At most one readings request per this many milliseconds while the pointer moves. */
export const scrubInterval = 400

const deviceNow = () => Math.floor(Date.now() / 1000)

export function useAlarmDetail(deps: AlarmDetailDeps) {
  const api = deps.api ?? alarmsApi
  const now = deps.now ?? deviceNow

  const alarmInfo = shallowRef<AlarmInfo>()
  const data_type = ref<AlarmDataType>('pm25')
  const timep = ref<TimePeriodValue>('min')
  const span = shallowRef<Span>()
  const back = ref<Back>('near5')
  const round = ref(3000)
  const aroundPoints = shallowRef<AroundPoint[]>([])
  const alarm_time = ref('')
  const tasks = shallowRef<AlarmTask[]>([])
  const showInfoWindow = ref(false)
  const station = shallowRef<ReturnType<typeof dialogRecord>>()

  let gone = false
  let mapView: MapView | undefined
  let chart: Chart | undefined
  let chartDrawn = false
  let history: ChartSeries | undefined
  let stretch: ChartSeries | undefined
  /** The nearby list as the server gave it, before any readings. */
  let stationList: AroundPoint[] = []
  // Fetched once per visit; a failed fetch may be tried again by a later drawing.
  let historyRows: Promise<AlarmHistoryRow[]> | undefined
  let cityRows: Promise<AlarmHistoryRow[]> | undefined

  const drawLoads = createLoadOrder()
  const comparisonLoads = createLoadOrder()
  const nearLoads = createLoadOrder()
  const aroundLoads = createLoadOrder()

  const tooltip: TooltipText = (time) => hoverLines(time, history, stretch)

  async function mapOrNothing(): Promise<MapView | undefined> {
    try {
      mapView ??= await deps.map()
    } catch (error) {
      console.warn('the map could not be created', error)
    }
    return gone ? undefined : mapView
  }

  async function chartOrNothing(): Promise<Chart | undefined> {
    if (chart) return chart
    try {
      const made = await deps.chart(tooltip)
      if (!made || gone) return undefined
      if (!chart) {
        chart = made
        chart.onPointer(pointed)
      }
      return chart
    } catch (error) {
      console.warn('the chart could not be created', error)
      return undefined
    }
  }

  async function open(alarmId: string): Promise<void> {
    const mapReady = mapOrNothing()
    let info: AlarmInfo
    try {
      info = await api.getAlarmDetailInfo(alarmId)
    } catch (error) {
      // The map stays empty and uncentred; no chart and no tasks.
      console.warn('the alarm could not be loaded', error)
      return
    }
    if (gone) return
    alarmInfo.value = info
    // Centred once the map is made; the history need not wait for the map's base layer.
    void mapReady.then((map) => map?.centerAndZoom({ lng: Number(info.Lng), lat: Number(info.Lat) }, 13))
    alarm_time.value = String(info.start_time ?? '')
    span.value = alarmSpan(info, now())
    timep.value = span.value.timep
    const type = alarmDataType(info.alarm_type)
    if (type !== data_type.value) chooseType(type)
    else void drawChart()
    void loadTasks(alarmId)
  }

  async function loadTasks(alarmId: string) {
    try {
      const list = await api.getTaskByAlarm(alarmId)
      if (!gone) tasks.value = list
    } catch (error) {
      console.warn('the tasks of the alarm could not be loaded', error)
    }
  }

  async function drawChart(): Promise<void> {
    const info = alarmInfo.value
    const window = span.value
    if (!info || !window) return
    const ticket = drawLoads.start()
    comparisonLoads.cancel()
    const type = data_type.value
    historyRows ??= api.getAlarmHistory(info.ID, window)
    // The chart is made, empty, while the rows are on their way.
    const chartReady = chartOrNothing()
    let rows: AlarmHistoryRow[]
    try {
      rows = await historyRows
    } catch (error) {
      // No chart, no comparison, so no nearby list either.
      console.warn('the station history could not be loaded', error)
      historyRows = undefined
      return
    }
    const made = await chartReady
    if (!ticket.isNewest() || !made) return
    const points = historyPoints(rows, type)
    history = historySeries(info.Name, type, points)
    stretch = stretchSeries(info, stretchPoints(points, info))
    made.draw([history, stretch])
    chartDrawn = true
    void applyComparison()
  }

  async function applyComparison(): Promise<void> {
    const info = alarmInfo.value
    const window = span.value
    if (!chartDrawn || !chart || !info || !window) return
    const choice = back.value
    const radius = roundOf(choice)
    if (radius !== round.value) {
      round.value = radius
      void fetchNearby()
    }
    const ticket = comparisonLoads.start()
    const series = await comparisonSeries(choice, info, window, data_type.value)
    if (!series || gone || !ticket.mayCommit()) return
    chart.removeSeries('back')
    chart.addSeries(series)
  }

  async function comparisonSeries(
    choice: Back,
    info: AlarmInfo,
    window: Span,
    type: AlarmDataType,
  ): Promise<ChartSeries | undefined> {
    if (choice === 'city') {
      cityRows ??= api.getCityAverage(window)
      try {
        return cityAverageSeries(historyPoints(await cityRows, type))
      } catch (error) {
        // Nothing is placed: the comparison shown before stays.
        console.warn('the city average could not be loaded', error)
        cityRows = undefined
        return undefined
      }
    }
    const radius = roundOf(choice)
    try {
      const reply = await api.getNearAverage({
        lng: Number(info.Lng),
        lat: Number(info.Lat),
        sn: String(info.DevSN ?? ''),
        round: radius,
        timep: window.timep,
        start_t: window.start_t,
        end_t: window.end_t,
      })
      return nearAverageSeries(nearbyName(radius, reply.sninfo.length), nearAveragePoints(reply.data, type))
    } catch (error) {
      console.warn('the nearby average could not be loaded', error)
      return nearAverageSeries(nearbyName(radius))
    }
  }

  async function fetchNearby(): Promise<void> {
    const info = alarmInfo.value
    if (!info) return
    const ticket = nearLoads.start()
    let reply: NearStation[]
    try {
      reply = await api.getNearStation({
        sn: String(info.DevSN ?? ''),
        lng: Number(info.Lng),
        lat: Number(info.Lat),
        round: round.value,
      })
    } catch (error) {
      // The map keeps what it showed.
      console.warn('the nearby stations could not be loaded', error)
      return
    }
    if (gone || !ticket.mayCommit()) return
    stationList = nearbyList(reply, String(info.DevSN ?? ''))
    await requestReadings()
  }

  /** The readings of the nearby list at `alarm_time`, then the map. */
  async function requestReadings(): Promise<void> {
    const info = alarmInfo.value
    if (!info || stationList.length === 0) return
    const list = stationList
    const ticket = aroundLoads.start()
    try {
      const readings = await api.getAroundSnData(serialsOf(list), alarm_time.value, timep.value)
      // A reply for a list since replaced, or older than one already shown, is dropped.
      if (gone || list !== stationList || !ticket.mayCommit()) return
      aroundPoints.value = withReadings(list, readings, info)
    } catch (error) {
      console.warn('the readings round the alarm could not be loaded', error)
      return
    }
    await redrawMap()
  }

  const scrubReadings = throttle(() => void requestReadings(), scrubInterval, {
    leading: true,
    trailing: true,
  })

  /** The pointer rests on a chart time: the time line moves there and the map follows. */
  function pointed(x: number) {
    if (gone) return
    chart?.addMarkerLine({ id: 'plot2', x, color: 'black', width: 2, dash: 'solid' })
    alarm_time.value = localTimeOfChart(x)
    scrubReadings()
  }

  async function redrawMap(): Promise<void> {
    const info = alarmInfo.value
    const map = await mapOrNothing()
    if (!info || !map) return
    drawMap(map, info)
  }

  function drawMap(map: MapView, info: AlarmInfo) {
    map.clearOverlays()
    map.addCircle({
      center: { lng: Number(info.Lng), lat: Number(info.Lat) },
      radius: round.value,
      strokeColor: 'red',
      strokeWeight: 2,
      fillOpacity: 0.1,
    })
    for (const plan of markerPlans(aroundPoints.value, data_type.value, info)) {
      map.addRoundMarker({
        point: plan.point,
        diameter: 28,
        text: plan.text,
        fontSize: 14,
        background: plan.background,
        color: plan.color,
        borderWidth: plan.own ? 3 : 0,
        // The alarm's own station is never hidden under a neighbour.
        front: plan.own,
        borderColor: '#000000',
        onTap: () => openDialog(plan),
      })
    }
  }

  function openDialog(plan: MarkerPlan) {
    station.value = dialogRecord(plan.entry)
    showInfoWindow.value = true
    mapView?.panTo(plan.point)
  }

  function chooseType(type: AlarmDataType) {
    if (type === data_type.value && chartDrawn) return
    data_type.value = type
    void redrawMap()
    void drawChart()
  }

  function chooseBack(choice: Back) {
    back.value = choice
    // Before the chart exists the choice waits for its first drawing.
    void applyComparison()
  }

  return {
    alarmInfo,
    data_type,
    timep,
    span,
    back,
    round,
    aroundPoints,
    alarm_time,
    tasks,
    showInfoWindow,
    station,
    open,
    chooseType,
    chooseBack,
    /** The pointer came to rest on this chart time. */
    pointed,
    closeDialog() {
      showInfoWindow.value = false
    },
    /** Replies that arrive after the screen has gone change nothing. */
    stop() {
      gone = true
      scrubReadings.cancel()
      drawLoads.cancel()
      comparisonLoads.cancel()
      nearLoads.cancel()
      aroundLoads.cancel()
    },
  }
}
