// The alarm's chart: the station's history with the alarm's stretch in red, and one comparison
// (the city average or a nearby average) identified "back". The history and the city-average
// rows are fetched once per visit and every later drawing reuses them.

import type * as alarmsApi from '@/api/alarms'
import type { AlarmInfo } from '@/api/alarms'
import type { HistoryRow } from '@/api/detail'
import { useChartWithComparison } from '@/composables/useChartWithComparison'
import {
  cityAverageName,
  comparisonSeries,
  historyPoints,
  nearbyAverageSeries,
} from '@/composables/stationHistory'
import type { Chart, ChartSeries } from '@/kits/chart'
import {
  backSeries,
  historySeries,
  roundOf,
  stretchPoints,
  stretchSeries,
  type AlarmBack,
  type AlarmDataType,
} from './alarmSeries'
import type { Span } from './alarmTime'

export type AlarmChartApi = Pick<typeof alarmsApi, 'getAlarmHistory' | 'getCityAverage' | 'getNearAverage'>

/** What a drawing is for: the alarm, its span and the shown pollutant. */
export interface AlarmChartContext {
  info: AlarmInfo
  span: Span
  type: AlarmDataType
}

export interface AlarmChartDeps {
  api: AlarmChartApi
  /** The chart in the page. */
  chart: () => Promise<Chart | undefined>
  /** A comparison is applied with this search radius. */
  applying: (round: number) => void
}

export function useAlarmChart({ api, chart, applying }: AlarmChartDeps) {
  // A failed fetch may be tried again by a later drawing.
  let historyRows: Promise<HistoryRow[]> | undefined
  let cityRows: Promise<HistoryRow[]> | undefined

  async function base({ info, span, type }: AlarmChartContext): Promise<ChartSeries[]> {
    historyRows ??= api.getAlarmHistory(info.ID, span)
    let rows: HistoryRow[]
    try {
      rows = await historyRows
    } catch (error) {
      // No chart, no comparison, so no nearby list either.
      historyRows = undefined
      throw error
    }
    const points = historyPoints(rows, type)
    return [historySeries(info.Name, type, points), stretchSeries(info, stretchPoints(points, info))]
  }

  async function comparison(
    choice: AlarmBack,
    { info, span, type }: AlarmChartContext,
  ): Promise<ChartSeries | undefined> {
    if (choice === 'city') {
      cityRows ??= api.getCityAverage(span)
      try {
        return backSeries(choice, comparisonSeries(cityAverageName, historyPoints(await cityRows, type)))
      } catch (error) {
        // Nothing is placed: the comparison shown before stays.
        console.warn('the city average could not be loaded', error)
        cityRows = undefined
        return undefined
      }
    }
    const radius = roundOf(choice)
    const nearby = await nearbyAverageSeries(radius, type, () =>
      api.getNearAverage({
        lng: Number(info.Lng),
        lat: Number(info.Lat),
        sn: String(info.DevSN ?? ''),
        round: radius,
        timep: span.timep,
        start_t: span.start_t,
        end_t: span.end_t,
      }),
    )
    return backSeries(choice, nearby)
  }

  return useChartWithComparison<AlarmBack, AlarmChartContext>({
    what: 'the station history',
    chart,
    firstBack: 'near5',
    base,
    comparison,
    applying: (choice) => applying(roundOf(choice)),
  })
}
