// The monitoring-point detail's state: the choices (data type, period, comparison) over the
// current reading and the chart, and what each choice asks for again. The screen renders it and
// forwards taps to it.

import { computed, shallowRef } from 'vue'
import * as detailApi from '@/api/detail'
import { spanText } from '@/composables/chartPicture'
import { readingStaleNote } from '@/composables/freshness'
import { detailTypes, type Back, type DetailType } from '@/composables/stationHistory'
import type { Chart } from '@/kits/chart'
import { option_time, type TimePeriodValue } from '@/quality/options'
import type { StationPath } from '@/store/readings'
import { comparisonOptions, historyWindow, type HistoryWindow } from './detail'
import { useCurrentReading, type ReadingApi } from './useCurrentReading'
import { useDetailChart, type ChartApi } from './useDetailChart'

export type DetailApi = ReadingApi & ChartApi

export interface DetailDeps {
  api?: DetailApi
  /** The chart in the page, created on first use; undefined when it cannot be made. */
  chart: () => Promise<Chart | undefined>
  /** Device clock in whole epoch seconds. */
  now?: () => number
}

const deviceNow = () => Math.floor(Date.now() / 1000)

export function useDetailData(firstType: DetailType, deps: DetailDeps) {
  const api = deps.api ?? detailApi
  const now = deps.now ?? deviceNow

  const tp = shallowRef<DetailType>(firstType)
  const timep = shallowRef<TimePeriodValue>('min')
  const span = shallowRef<HistoryWindow>(historyWindow('min', now()))
  let station: StationPath | undefined
  const inForce = () => station && { station, tp: tp.value, timep: timep.value, window: span.value }

  const chartView = useDetailChart(api, deps.chart)
  // Only on the reading's arrival is the history asked for and the chart drawn.
  const reading = useCurrentReading(api, drawChart)

  function drawChart() {
    const context = inForce()
    if (context) void chartView.draw(context)
  }

  async function loadCurrent(): Promise<void> {
    if (!station) return
    // A chart drawn from an earlier reading no longer takes comparisons for the new choices.
    chartView.cancel()
    const failed = await reading.load(station.DevSN ?? '', timep.value)
    // The chart stays as it was; a comparison chosen later still replaces the one on it,
    // fetched for the choices in force.
    const context = inForce()
    if (failed && context) chartView.resume(context)
  }

  /** Said under the update time when the reading is out of date for the period. */
  const staleText = computed(() => {
    const current = reading.currData.value
    if (!current) return undefined
    const { pm25, pm10, time2 } = current
    return readingStaleNote({ sensor: { pm25: Number(pm25), pm10: Number(pm10), TIME: time2 } }, timep.value)
  })

  /** What a shared picture of the chart says under the station's name. */
  function shareLines(): string[] {
    const { start_t, end_t } = span.value
    const period = option_time.find((option) => option.value === timep.value)?.label ?? ''
    const time = reading.currData.value?.time2
    return [
      `${detailTypes[tp.value].label} ${period}：${spanText(start_t, end_t)}`,
      ...(time ? [`数据时间 ${time}`] : []),
    ]
  }

  return {
    tp,
    timep,
    back: chartView.back,
    /** The comparisons offered for the period in force. */
    selectBack: computed(() => comparisonOptions(timep.value)),
    currData: reading.currData,
    /** The history window in force: `start_t`, `end_t` and the resolution `t`. */
    span,
    cards: reading.cards,
    staleText,
    shareLines,
    readingPending: reading.pending,
    readingFailed: reading.failed,
    historyFailed: chartView.historyFailed,
    /** Asks again for the current reading (and so for the chart). */
    retryReading: () => void loadCurrent(),
    /** Draws the chart again, asking again for the history. */
    retryHistory: drawChart,
    /** Starts the visit for the station: the current reading, then the chart. */
    open(found: StationPath) {
      station = found
      span.value = historyWindow(timep.value, now())
      void loadCurrent()
      // The chart is made while the reading is on its way.
      chartView.prepareAfterPaint()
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
