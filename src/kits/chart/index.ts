// The chart layer as screens see it. The chart library is fetched on first use, in its own
// chunk, so importing this file costs a screen nothing until it draws.

import type { ChartTemplate } from '@/quality/chartTemplates'
import { nextTask, whenIdle } from '@/util/schedule'
import type { Chart, ChartOptions } from './types'

export type * from './types'

let engine: Promise<typeof import('./engine')> | undefined

function loadEngine(): Promise<typeof import('./engine')> {
  // The library's renderer, its core and the rest are run one task after another: run in one
  // go, they are one long task that a tap in the meantime would wait for.
  // A failed fetch (no network) is tried again on the next use.
  engine ??= import('./render')
    .then(() => nextTask())
    .then(() => import('./core'))
    .then(() => nextTask())
    .then(() => import('./engine'))
    .catch((error: unknown) => {
      engine = undefined
      throw error
    })
  return engine
}

/**
 * Starts fetching the chart library, so it is ready by the time the data is. With `warmUp`, a
 * screen that is likely to open a chart next also has one drawn out of sight once the page is
 * idle, so the first real drawing is quicker.
 */
export function preloadChartKit(warmUp?: Readonly<ChartTemplate>): void {
  loadEngine()
    .then((kit) => {
      if (!warmUp) return
      whenIdle(
        () => {
          try {
            kit.warmUp(warmUp)
          } catch (error) {
            // Only a head start is lost.
            console.warn('the chart library could not be warmed up', error)
          }
        },
        3000,
        500,
      )
    })
    .catch((error: unknown) => console.warn('the chart library could not be loaded', error))
}

/** A chart in `el` built from `template`; it shows nothing until the screen draws its series. */
export async function createChart(
  el: HTMLElement,
  template: Readonly<ChartTemplate>,
  options: ChartOptions = {},
): Promise<Chart> {
  const { mountChart } = await loadEngine()
  return mountChart(el, template, options)
}
