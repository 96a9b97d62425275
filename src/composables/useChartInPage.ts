// A chart in one element of a screen's page: the chart kit is fetched and the chart mounted on
// first use, fitted again when a kept screen comes back, and disposed when the screen goes.

import { getCurrentInstance, nextTick, onActivated, onBeforeUnmount, ref, type Ref } from 'vue'
import { createChart, type Chart, type ChartOptions } from '@/kits/chart'
import type { ChartTemplate } from '@/quality/chartTemplates'

export interface ChartInPage {
  /** Bind to the chart's element: `<div ref="element">` (under any name). */
  element: Ref<HTMLElement | undefined>
  /**
   * The chart, made on the first call once the element is in the page (with the options of
   * that call); undefined once the element has left the page. Rejects when the kit cannot be
   * loaded; a later call tries again.
   */
  chart(options?: ChartOptions): Promise<Chart | undefined>
}

/** Call it in `setup`. */
export function useChartInPage(template: Readonly<ChartTemplate>): ChartInPage {
  const element = ref<HTMLElement>()
  let made: Promise<Chart> | undefined

  async function chart(options?: ChartOptions): Promise<Chart | undefined> {
    await nextTick()
    const box = element.value
    if (!box) return undefined
    made ??= createChart(box, template, options).catch((error: unknown) => {
      made = undefined
      throw error
    })
    const mounted = await made
    // The screen may have gone while the kit was on its way; the chart is disposed then.
    return element.value === box ? mounted : undefined
  }

  if (getCurrentInstance()) {
    onActivated(() => void made?.then((mounted) => mounted.resize(), noop))
    onBeforeUnmount(() => {
      const leaving = made
      made = undefined
      void leaving?.then((mounted) => mounted.dispose(), noop)
    })
  }

  return { element, chart }
}

const noop = () => undefined
