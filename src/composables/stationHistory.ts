// The words the station-history charts share (the point detail and the alarm replay): the data
// types with their labels and history columns, the comparisons with their radii and names, and
// the points and series built from the platform's history and average replies.

import type { AverageRecord, HistoryRow, NearbyAverage } from '@/api/detail'
import type { ChartPoint, ChartSeries } from '@/kits/chart'
import { chartTime } from '@/quality/chartTime'
import { valueFormat } from '@/quality/format'

export type DetailType = 'pm25' | 'pm10' | 'wendu' | 'shidu' | 'noise' | 'wind_speed' | 'wind_direction'

interface TypeFacts {
  label: string
  /** Position of the value in a history row. */
  column: number
}

export const detailTypes: Readonly<Record<DetailType, TypeFacts>> = {
  pm25: { label: 'PM2.5', column: 1 },
  pm10: { label: 'PM10', column: 2 },
  wendu: { label: '温度', column: 3 },
  shidu: { label: '湿度', column: 4 },
  noise: { label: '', column: 5 },
  wind_speed: { label: '风速', column: 6 },
  wind_direction: { label: '风向', column: 7 },
}

/** The comparisons a history chart can show; the alarm replay offers the first four. */
export type Back = 'city' | 'near1' | 'near3' | 'near5' | 'gf_avg' | 'near_gf'

/** The radius in metres of each nearby average. */
export const nearbyRadius: Readonly<Partial<Record<Back, number>>> = { near1: 1000, near3: 3000, near5: 5000 }

/** The city average's series name (the history of the platform's city-average station). */
export const cityAverageName = '城市均值'

/** The comparison line's colour, under the station's own line. */
export const comparisonColor = 'rgba(2, 2, 2, 0.48)'

/** "最近5km均值", with the number of stations averaged once the reply is in. */
export function nearbyName(radius: number, count?: number): string {
  const base = `最近${radius / 1000}km均值`
  return count === undefined ? base : `${base}(${count})`
}

/** A reading as the chart's y value: its formatted number, or null (a gap) when absent. */
export function chartValue(value: unknown): number | null {
  const shown = valueFormat(value as string | number | null | undefined)
  if (shown === undefined || shown === null || shown === '') return null
  const n = Number(shown)
  return Number.isFinite(n) ? n : null
}

/** History rows as points: x by the chart time rule, y the row's column of the data type. */
export function historyPoints(rows: readonly HistoryRow[], type: DetailType): ChartPoint[] {
  const column = detailTypes[type].column
  return rows.map((row) => [chartTime(Number(row[0])), chartValue(row[column])])
}

/** Average records whose `time` is already a chart time; y the field named by the data type. */
export function averagePoints(records: readonly AverageRecord[], type: DetailType): ChartPoint[] {
  return records.map((record) => [Number(record.time), chartValue(record[type])])
}

/** A comparison line, drawn under the station's own. */
export function comparisonSeries(name: string, points: ChartPoint[] = []): ChartSeries {
  return { name, points, color: comparisonColor, z: 1 }
}

/**
 * The nearby average of `radius` as a comparison, named with the number of stations averaged.
 * When it cannot be had, an empty line named without the count takes its place.
 */
export async function nearbyAverageSeries(
  radius: number,
  type: DetailType,
  ask: () => Promise<NearbyAverage>,
): Promise<ChartSeries> {
  try {
    const reply = await ask()
    return comparisonSeries(nearbyName(radius, reply.sninfo.length), averagePoints(reply.data, type))
  } catch (error) {
    console.warn('the nearby average could not be loaded', error)
    return comparisonSeries(nearbyName(radius))
  }
}
