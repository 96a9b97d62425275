// The comparison on the detail's chart, fetched for the choices in force when the chart was
// drawn: the city average, an average of the stations within a radius, the official stations'
// average or the nearest official station. Each reports its own failure as the series it places,
// or as nothing when the comparison shown before is to stay.

import type * as detailApi from '@/api/detail'
import type { OfficialStation } from '@/api/detail'
import type { ChartSeries } from '@/kits/chart'
import type { TimePeriodValue } from '@/quality/options'
import type { StationPath } from '@/store/readings'
import {
  averagePoints,
  comparisonSeries,
  detailTypes,
  historyPoints,
  nearbyAverageSeries,
  nearbyRadius,
  type Back,
  type DetailType,
} from '@/composables/stationHistory'
import { comparisonText, officialPoints, type HistoryWindow } from './detail'

export type ComparisonApi = Pick<
  typeof detailApi,
  'getCityHistory' | 'getNearStationAvg' | 'getGfAvg' | 'getNearbyGFStation' | 'getDataFromInfluxdb'
>

/** What a drawing and its comparison are fetched for: the state in force when it was asked. */
export interface ComparisonContext {
  station: StationPath
  tp: DetailType
  timep: TimePeriodValue
  window: HistoryWindow
}

/** The comparison series for a choice; undefined when nothing is to change. */
export function detailComparison(api: ComparisonApi) {
  async function cityAverage({ tp, window }: ComparisonContext): Promise<ChartSeries> {
    try {
      return comparisonSeries(comparisonText.city, historyPoints(await api.getCityHistory(window), tp))
    } catch (error) {
      console.warn('city average could not be loaded', error)
      return comparisonSeries(comparisonText.city)
    }
  }

  async function officialAverage({ tp, timep }: ComparisonContext): Promise<ChartSeries> {
    // The official average has no real-time figures: an empty series, and no request.
    if (timep === 'min') return comparisonSeries(comparisonText.gf_avg)
    try {
      return comparisonSeries(comparisonText.gf_avg, averagePoints(await api.getGfAvg(timep), tp))
    } catch (error) {
      console.warn('official average could not be loaded', error)
      return comparisonSeries(comparisonText.gf_avg)
    }
  }

  async function nearestOfficial({ station, tp, window }: ComparisonContext) {
    let official: OfficialStation | undefined
    try {
      official = await api.getNearbyGFStation(station.Lat, station.Lng)
    } catch (error) {
      console.warn('the official-station locator failed', error)
    }
    // No station named: the comparison shown before stays.
    if (!official) return undefined
    const name = `${official.station ?? ''}:${detailTypes[tp].label}`
    try {
      const pairs = await api.getDataFromInfluxdb({
        start: window.start_t,
        end: window.end_t,
        sn: official.sid,
        pres: window.t,
        type: tp,
      })
      return comparisonSeries(name, officialPoints(pairs))
    } catch (error) {
      console.warn('official station series could not be loaded', error)
      return comparisonSeries(name)
    }
  }

  return async function comparison(
    choice: Back,
    context: ComparisonContext,
  ): Promise<ChartSeries | undefined> {
    const radius = nearbyRadius[choice]
    if (radius !== undefined) {
      const { station, timep } = context
      return nearbyAverageSeries(radius, context.tp, () =>
        api.getNearStationAvg({
          lng: station.Lng,
          lat: station.Lat,
          sn: station.DevSN,
          round: radius,
          timep,
        }),
      )
    }
    if (choice === 'city') return cityAverage(context)
    if (choice === 'gf_avg') return officialAverage(context)
    return nearestOfficial(context)
  }
}
