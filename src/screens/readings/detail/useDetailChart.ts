// The detail's chart: the station's own history of the chosen data type, and one comparison.
// A history that cannot be had draws an empty chart named by the data type, which takes no
// comparison.

import { readonly, ref } from 'vue'
import type * as detailApi from '@/api/detail'
import { useChartWithComparison } from '@/composables/useChartWithComparison'
import { historyPoints, type Back } from '@/composables/stationHistory'
import type { Chart } from '@/kits/chart'
import { ownSeries } from './detail'
import { detailComparison, type ComparisonApi, type ComparisonContext } from './detailComparison'

export type ChartApi = ComparisonApi & Pick<typeof detailApi, 'getStationHistory'>

/** How long the own series waits for its comparison before it is drawn alone. */
const comparisonGraceMs = 250

/** Runs `work` in the task after the next frame's painting (at once where there are no frames). */
function afterPaint(work: () => void) {
  if (typeof requestAnimationFrame !== 'function') return work()
  requestAnimationFrame(() => setTimeout(work, 0))
}

export function useDetailChart(api: ChartApi, chart: () => Promise<Chart | undefined>) {
  /** The newest drawing's history could not be had (its chart is the empty placeholder). */
  const historyFailed = ref(false)

  const view = useChartWithComparison<Back, ComparisonContext>({
    what: 'station history',
    chart,
    firstBack: 'near5',
    async base({ station, tp, window }) {
      historyFailed.value = false
      const rows = await api.getStationHistory(station.DevSN ?? '', window)
      return [ownSeries(station.name4, tp, historyPoints(rows, tp))]
    },
    baseFailed: ({ tp }) => {
      historyFailed.value = true
      return [{ name: tp, points: [] }]
    },
    comparison: detailComparison(api),
    graceMs: comparisonGraceMs,
  })

  return {
    ...view,
    historyFailed: readonly(historyFailed),
    /**
     * Makes the chart (blank until drawn) once the screen has been painted: made at once, it
     * would lengthen the screen's first task, and the reading's reply (the history's request)
     * would wait for it. A reply that comes first makes the chart itself.
     */
    prepareAfterPaint: () => afterPaint(() => view.prepare()),
  }
}
