// The alarm replay: opening the alarm and its tasks, and wiring its three parts together — the
// chart with its comparison, the nearby stations with their readings, and the map that shows
// them. The screen renders it and forwards taps and pointer moves to it.

import { computed, ref, shallowRef } from 'vue'
import * as alarmsApi from '@/api/alarms'
import type { AlarmInfo } from '@/api/alarms'
import { refusalText } from '@/api/refusal'
import { spanText } from '@/composables/chartPicture'
import { useLoad } from '@/composables/useLoad'
import type { Chart, TooltipText } from '@/kits/chart'
import type { MapView } from '@/kits/map'
import type { TimePeriodValue } from '@/quality'
import { textOf } from '@/util/values'
import { alarmDataType, dataLabels, hoverLines, type AlarmBack, type AlarmDataType } from './alarmSeries'
import { alarmEnd, alarmSpan, type Span } from './alarmTime'
import { useAlarmChart } from './useAlarmChart'
import { useAlarmMap } from './useAlarmMap'
import { useNearbyReadings } from './useNearbyReadings'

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

const deviceNow = () => Math.floor(Date.now() / 1000)

export function useAlarmDetail(deps: AlarmDetailDeps) {
  const api = deps.api ?? alarmsApi
  const now = deps.now ?? deviceNow

  let alarmId = ''
  const data_type = ref<AlarmDataType>('pm25')
  const timep = ref<TimePeriodValue>('min')
  const span = shallowRef<Span>()

  const map = useAlarmMap(deps.map)
  const nearby = useNearbyReadings({ api, timep: () => timep.value, arrived: redrawMap })

  /** The chart on the page, listened to for the pointer once it is made. */
  let chart: Chart | undefined
  const tooltip: TooltipText = (time) => {
    const [history, stretch] = chartView.drawnBase()
    return hoverLines(time, history, stretch)
  }
  async function pageChart(): Promise<Chart | undefined> {
    const made = await deps.chart(tooltip)
    if (made && made !== chart) {
      chart = made
      made.onPointer(pointed)
    }
    return made
  }
  const chartView = useAlarmChart({ api, chart: pageChart, applying: nearby.useRadius })

  const alarm = useLoad((id: string, askAgain?: boolean) => api.getAlarmDetailInfo(id, askAgain), {
    // The map then stays empty and uncentred; no chart and no tasks.
    what: 'the alarm',
    commit: opened,
  })
  const alarmTasks = useLoad((id: string) => api.getTaskByAlarm(id), {
    what: 'the tasks of the alarm',
  })

  function opened(info: AlarmInfo) {
    // Centred once the map is made; the history need not wait for the map's base layer.
    void map.centre(info)
    nearby.start(info)
    span.value = alarmSpan(info, now())
    timep.value = span.value.timep
    const type = alarmDataType(info.alarm_type)
    if (type !== data_type.value) chooseType(type)
    else drawChart()
    // Also when the alarm came on a retry or on the network's return.
    void alarmTasks.load(alarmId)
  }

  function drawChart() {
    const info = alarm.data.value
    if (!info || !span.value) return
    void chartView.draw({ info, span: span.value, type: data_type.value })
  }

  function redrawMap() {
    const info = alarm.data.value
    if (!info) return
    void map.draw({
      info,
      round: nearby.round.value,
      points: nearby.aroundPoints.value,
      type: data_type.value,
    })
  }

  /** The pointer rests on a chart time: the time line moves there and the map follows. */
  function pointed(x: number) {
    chart?.addMarkerLine({ id: 'plot2', x, color: 'black', width: 2, dash: 'solid' })
    nearby.scrub(x)
  }

  function chooseType(type: AlarmDataType) {
    if (type === data_type.value && chartView.drawnBase().length > 0) return
    data_type.value = type
    redrawMap()
    drawChart()
  }

  /** What a shared picture of the chart says under the station's name. */
  function shareLines(): string[] {
    const info = alarm.data.value
    const shown = span.value ? spanText(span.value.start_t, span.value.end_t) : ''
    return [
      `${textOf(info?.type_name)} ${dataLabels[data_type.value]}：${shown}`,
      `报警时间 ${textOf(info?.start_time)}`,
    ]
  }

  return {
    alarmInfo: alarm.data,
    /** The alarm has no end yet: it is still going on. */
    lasting: computed(() => alarm.data.value !== undefined && alarmEnd(alarm.data.value) === undefined),
    data_type,
    timep,
    span,
    back: chartView.back,
    round: nearby.round,
    aroundPoints: nearby.aroundPoints,
    alarm_time: nearby.alarm_time,
    tasks: computed(() => alarmTasks.data.value ?? []),
    /** Where the alarm's own load stands; `error` leaves nothing else on screen. */
    alarmState: alarm.state,
    /** The server refused this alarm to the user (403): what to say instead of "加载失败". */
    refusal: computed(() => (alarm.state.value === 'error' ? refusalText(alarm.error.value) : undefined)),
    /** The history could not be had: no chart, no comparison, no stations. */
    historyFailed: computed(() => chartView.state.value === 'error'),
    /** A chart was asked for the alarm and its history is not known to have failed. */
    chartDrawn: () =>
      alarm.data.value !== undefined && span.value !== undefined && chartView.state.value !== 'error',
    shareLines,
    /** Where the tasks' load stands. */
    tasksState: alarmTasks.state,
    tasksLoadedAt: alarmTasks.loadedAt,
    showInfoWindow: map.showInfoWindow,
    station: map.station,
    /** The stations under a tapped pile of markers, to choose one from. */
    pile: map.pile,
    choosePile: map.choose,
    closePile: map.closePile,
    /** Opens the alarm: the map is made meanwhile; the tasks are asked for once the alarm is in. */
    async open(id: string): Promise<void> {
      alarmId = id
      map.prepare()
      await alarm.load(id)
    },
    /** Asks again for the alarm (and so for the rest), also after a refusal. */
    retryAlarm: () => alarm.load(alarmId, true),
    /** Draws the chart again, asking for the history again. */
    retryHistory: drawChart,
    retryTasks: () => alarmTasks.load(alarmId),
    chooseType,
    /** Before the chart exists the choice waits for its first drawing. */
    chooseBack: (choice: AlarmBack) => chartView.choose(choice),
    /** The pointer came to rest on this chart time. */
    pointed,
    closeDialog: map.closeDialog,
  }
}
