// The monitoring-point detail's state and its requests: the current reading, the own history
// and the one comparison on the chart. The screen renders it and forwards taps to it.

import { computed, readonly, ref, shallowRef } from 'vue'
import * as detailApi from '@/api/detail'
import type { CurrentReading } from '@/api/detail'
import { useChartWithComparison } from '@/composables/useChartWithComparison'
import { useLoad } from '@/composables/useLoad'
import type { Chart, ChartSeries } from '@/kits/chart'
import type { TimePeriodValue } from '@/quality/options'
import type { StationPath } from '@/store/readings'
import {
  averagePoints,
  comparisonOptions,
  comparisonSeries,
  comparisonText,
  detailCards,
  detailTypes,
  historyPoints,
  historyWindow,
  nearbyRadius,
  officialPoints,
  ownSeries,
  type Back,
  type DetailType,
  type HistoryWindow,
} from './detail'
import { nearbyName } from '@/quality/comparison'

export type DetailApi = Pick<
  typeof detailApi,
  | 'getCurDataWZapp'
  | 'getStationHistory'
  | 'getCityHistory'
  | 'getNearStationAvg'
  | 'getGfAvg'
  | 'getNearbyGFStation'
  | 'getDataFromInfluxdb'
>

export interface DetailDeps {
  api?: DetailApi
  /** The chart in the page, created on first use; undefined when it cannot be made. */
  chart: () => Promise<Chart | undefined>
  /** Device clock in whole epoch seconds. */
  now?: () => number
}

const deviceNow = () => Math.floor(Date.now() / 1000)

/** Runs `work` in the task after the next frame's painting (at once where there are no frames). */
function afterPaint(work: () => void) {
  if (typeof requestAnimationFrame !== 'function') return work()
  requestAnimationFrame(() => setTimeout(work, 0))
}

/** How long the own series waits for its comparison before it is drawn alone. */
const comparisonGraceMs = 250

/** What a drawing and its comparison are fetched for: the state in force when it was asked. */
interface ComparisonContext {
  station: StationPath
  tp: DetailType
  timep: TimePeriodValue
  window: HistoryWindow
}

export function useDetailData(firstType: DetailType, deps: DetailDeps) {
  const api = deps.api ?? detailApi
  const now = deps.now ?? deviceNow

  const tp = ref<DetailType>(firstType)
  const timep = ref<TimePeriodValue>('min')
  const selectBack = computed(() => comparisonOptions(timep.value))
  const currData = shallowRef<Partial<CurrentReading> | null>(null)
  const span = shallowRef<HistoryWindow>(historyWindow('min', now()))
  const cards = computed(() => detailCards(currData.value))

  let station: StationPath | undefined
  /** The newest drawing's history could not be had (its chart is the empty placeholder). */
  const historyFailed = ref(false)

  const chartView = useChartWithComparison<Back, ComparisonContext>({
    what: 'station history',
    chart: deps.chart,
    firstBack: 'near5',
    async base({ station: at, tp: type, window }) {
      historyFailed.value = false
      const rows = await api.getStationHistory(at.DevSN ?? '', window)
      return [ownSeries(at.name4, type, historyPoints(rows, type))]
    },
    // An empty chart named by the data type, which takes no comparison.
    baseFailed: ({ tp: type }) => {
      historyFailed.value = true
      return [{ name: type, points: [] }]
    },
    comparison: fetchComparison,
    graceMs: comparisonGraceMs,
  })
  const { back } = chartView

  // Only on the reading's arrival is the history asked for and the chart drawn.
  const reading = useLoad((sn: string, period: TimePeriodValue) => api.getCurDataWZapp(sn, period), {
    what: 'current reading',
    commit(value) {
      currData.value = value
      drawChart()
    },
  })

  async function loadCurrent(): Promise<void> {
    if (!station) return
    // A chart drawn from an earlier reading no longer takes comparisons for the new choices.
    chartView.cancel()
    const used = await reading.load(station.DevSN ?? '', timep.value)
    // Every card shows "--", the update time is empty and the chart stays as it was; a
    // comparison chosen later still replaces the one on it, fetched for the choices in force.
    if (!used && reading.state.value === 'error') {
      currData.value = null
      chartView.resume({ station, tp: tp.value, timep: timep.value, window: span.value })
    }
  }

  function drawChart() {
    if (!station) return
    void chartView.draw({ station, tp: tp.value, timep: timep.value, window: span.value })
  }

  /** The comparison series for `back`; undefined when nothing is to change. */
  async function fetchComparison(choice: Back, context: ComparisonContext): Promise<ChartSeries | undefined> {
    const { station: at, tp: type, timep: period, window: w } = context
    const radius = nearbyRadius[choice]
    if (radius !== undefined) {
      try {
        const reply = await api.getNearStationAvg({
          lng: at.Lng,
          lat: at.Lat,
          sn: at.DevSN,
          round: radius,
          timep: period,
        })
        return comparisonSeries(nearbyName(radius, reply.sninfo.length), averagePoints(reply.data, type))
      } catch (error) {
        console.warn('nearby average could not be loaded', error)
        return comparisonSeries(nearbyName(radius))
      }
    }
    if (choice === 'city') {
      try {
        const rows = await api.getCityHistory(w)
        return comparisonSeries(comparisonText.city, historyPoints(rows, type))
      } catch (error) {
        console.warn('city average could not be loaded', error)
        return comparisonSeries(comparisonText.city)
      }
    }
    if (choice === 'gf_avg') {
      // The official average has no real-time figures: an empty series, and no request.
      if (period === 'min') return comparisonSeries(comparisonText.gf_avg)
      try {
        return comparisonSeries(comparisonText.gf_avg, averagePoints(await api.getGfAvg(period), type))
      } catch (error) {
        console.warn('official average could not be loaded', error)
        return comparisonSeries(comparisonText.gf_avg)
      }
    }
    return nearestOfficial(context)
  }

  async function nearestOfficial({ station: at, tp: type, window: w }: ComparisonContext) {
    let official: detailApi.OfficialStation | undefined
    try {
      official = await api.getNearbyGFStation(at.Lat, at.Lng)
    } catch (error) {
      console.warn('the official-station locator failed', error)
    }
    // No station named: the comparison shown before stays.
    if (!official) return undefined
    const name = `${official.station ?? ''}:${detailTypes[type].label}`
    try {
      const pairs = await api.getDataFromInfluxdb({
        start: w.start_t,
        end: w.end_t,
        sn: official.sid,
        pres: w.t,
        type,
      })
      return comparisonSeries(name, officialPoints(pairs))
    } catch (error) {
      console.warn('official station series could not be loaded', error)
      return comparisonSeries(name)
    }
  }

  return {
    tp,
    timep,
    back,
    selectBack,
    currData,
    /** The history window in force: `start_t`, `end_t` and the resolution `t`. */
    span,
    cards,
    /** The first reading is on its way: whether the station has two cards or six is not known yet. */
    readingPending: computed(() => currData.value === null && reading.state.value === 'loading'),
    /** The current reading could not be had: the cards show "--". */
    readingFailed: computed(() => reading.state.value === 'error'),
    historyFailed: readonly(historyFailed),
    /** Asks again for the current reading (and so for the chart). */
    retryReading: () => void loadCurrent(),
    /** Draws the chart again, asking again for the history. */
    retryHistory: drawChart,
    /** Starts the visit for the station: the current reading, then the chart. */
    open(found: StationPath) {
      station = found
      span.value = historyWindow(timep.value, now())
      void loadCurrent()
      // The chart (blank until drawn) is made while the reading is on its way, once the screen
      // has been painted: made at once, it would lengthen the screen's first task, and the
      // reading's reply (the history's request) would wait for it. A reply that comes first
      // makes the chart itself.
      afterPaint(() => chartView.prepare())
    },
    choosePeriod(period: TimePeriodValue) {
      if (period === timep.value) return
      timep.value = period
      span.value = historyWindow(period, now())
      void loadCurrent()
    },
    chooseType(type: DetailType) {
      tp.value = type
      drawChart()
    },
    chooseBack(choice: Back) {
      chartView.choose(choice)
    },
  }
}
