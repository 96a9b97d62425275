// What the station-history charts share: the reading as a chart value, the comparison line's
// colour and the name of a nearby-stations average.

import { valueFormat } from './format'

/** A reading as the chart's y value: its formatted number, or null (a gap) when absent. */
export function chartValue(value: unknown): number | null {
  const shown = valueFormat(value as string | number | null | undefined)
  if (shown === undefined || shown === null || shown === '') return null
  const n = Number(shown)
  return Number.isFinite(n) ? n : null
}

/** The comparison line's colour, under the station's own line. */
export const comparisonColor = 'rgba(2, 2, 2, 0.48)'

/** "最近5km均值", with the number of stations averaged once the reply is in. */
export function nearbyName(radius: number, count?: number): string {
  const base = `最近${radius / 1000}km均值`
  return count === undefined ? base : `${base}(${count})`
}
