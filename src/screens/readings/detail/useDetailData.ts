// The monitoring-point detail's state and its requests: the current reading, the own history
// and the one comparison on the chart. The screen renders it and forwards taps to it.

import { computed, ref, shallowRef } from 'vue'
import * as detailApi from '@/api/detail'
import { createLoadOrder, type LoadTicket } from '@/composables/loadOrder'
import type { CurrentReading } from '@/api/detail'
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
  nearbyName,
  nearbyRadius,
  officialPoints,
  ownSeries,
  type Back,
  type DetailType,
  type HistoryWindow,
} from './detail'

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

/** How long the own series waits for its comparison before it is drawn alone. */
const comparisonGraceMs = 250
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What a comparison is fetched for: the state in force when it was asked. */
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
  const back = ref<Back>('near5')
  const selectBack = computed(() => comparisonOptions(timep.value))
  const currData = shallowRef<Partial<CurrentReading> | null>(null)
  const span = shallowRef<HistoryWindow>(historyWindow('min', now()))
  const cards = computed(() => detailCards(currData.value))

  let station: StationPath | undefined
  // Each request carries a ticket; a reply whose ticket is no longer the newest is dropped, so
  // the chart always matches the choices on screen, whatever order the replies come in.
  const readingLoads = createLoadOrder()
  const drawLoads = createLoadOrder()
  const comparisonLoads = createLoadOrder()
  /** The chart holds the own series of a successful history request: comparisons may be added. */
  let chartReady = false

  function comparisonContext(at: StationPath, type: DetailType, window: HistoryWindow): ComparisonContext {
    return { station: at, tp: type, timep: timep.value, window }
  }

  /** The current reading; only on its arrival is the history asked for and the chart drawn. */
  async function loadCurrent(): Promise<void> {
    if (!station) return
    const ticket = readingLoads.start()
    // A chart drawn from an earlier reading no longer takes comparisons for the new choices.
    drawLoads.cancel()
    comparisonLoads.cancel()
    chartReady = false
    try {
      const reading = await api.getCurDataWZapp(station.DevSN ?? '', timep.value)
      if (!ticket.isNewest()) return
      currData.value = reading
      void drawChart()
    } catch (error) {
      if (!ticket.isNewest()) return
      console.warn('current reading could not be loaded', error)
      // Every card shows "--", the update time is empty and the chart stays as it was.
      currData.value = null
    }
  }

  /** The own history, then, on its arrival, the comparison. */
  async function drawChart(): Promise<void> {
    if (!station) return
    const at = station
    const ticket = drawLoads.start()
    chartReady = false
    comparisonLoads.cancel()
    const type = tp.value
    const window = span.value
    // The chart is made while the history is on its way.
    const pageChart = chartOrNothing()
    let series: ChartSeries
    let comparison: Promise<ChartSeries | undefined> | undefined
    let askedBack = back.value
    try {
      const rows = await api.getStationHistory(at.DevSN ?? '', window)
      if (!ticket.isNewest()) return
      // Asked before the own series is drawn, so the request and the drawing overlap.
      askedBack = back.value
      comparison = fetchComparison(askedBack, comparisonContext(at, type, window))
      series = ownSeries(at.name4, type, historyPoints(rows, type))
    } catch (error) {
      if (!ticket.isNewest()) return
      console.warn('station history could not be loaded', error)
      series = { name: type, points: [] }
    }
    const comparisonTicket = comparisonLoads.start()
    const chart = await pageChart
    if (!ticket.isNewest() || !chart) return
    if (!comparison) {
      chart.draw([series])
      return
    }
    // A comparison that follows within a moment is drawn with the own series in one go, which
    // spares the phone a second rendering; a slower one is added when it comes.
    const soon = await Promise.race([comparison, wait(comparisonGraceMs).then(() => 'late' as const)])
    if (!ticket.isNewest()) return
    chartReady = true
    if (askedBack !== back.value) {
      // A comparison chosen while the chart was being made is asked for anew.
      chart.draw([series])
      addComparison()
    } else if (soon === 'late') {
      chart.draw([series])
      void placeComparison(comparisonTicket, comparison)
    } else {
      chart.draw(soon ? [series, soon] : [series])
    }
  }

  async function chartOrNothing(): Promise<Chart | undefined> {
    try {
      return await deps.chart()
    } catch (error) {
      console.warn('the chart could not be created', error)
      return undefined
    }
  }

  /** A comparison chosen on the chart in place. */
  function addComparison(): void {
    if (!chartReady || !station) return
    const ticket = comparisonLoads.start()
    void placeComparison(
      ticket,
      fetchComparison(back.value, comparisonContext(station, tp.value, span.value)),
    )
  }

  async function placeComparison(ticket: LoadTicket, request: Promise<ChartSeries | undefined>) {
    const series = await request
    if (!ticket.isNewest() || !series) return
    const chart = await chartOrNothing()
    if (!ticket.isNewest() || !chart) return
    // The chart holds the own series and at most one comparison.
    if (chart.series().length >= 2) chart.removeSeriesAt(1)
    chart.addSeries(series)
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
    /** Starts the visit for the station: the current reading, then the chart. */
    open(found: StationPath) {
      station = found
      span.value = historyWindow(timep.value, now())
      void loadCurrent()
      // The chart (blank until drawn) is made while the reading is on its way.
      void chartOrNothing()
    },
    choosePeriod(period: TimePeriodValue) {
      if (period === timep.value) return
      timep.value = period
      span.value = historyWindow(period, now())
      void loadCurrent()
    },
    chooseType(type: DetailType) {
      tp.value = type
      void drawChart()
    },
    chooseBack(choice: Back) {
      back.value = choice
      void addComparison()
    },
    /** Replies that arrive after the screen has gone change nothing. */
    stop() {
      station = undefined
      readingLoads.cancel()
      drawLoads.cancel()
      comparisonLoads.cancel()
    },
  }
}
