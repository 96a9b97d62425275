// What a chart draws and how it reaches ECharts. Changes made in one go (a new chart and its
// comparison, say) reach ECharts as one update, when the scheduler runs it (before the next
// paint), setting only as much of the option as the changes need.

import type { ECharts } from 'echarts/core'
import type { ChartTemplate } from '@/quality/chartTemplates'
import { buildOption } from './option'
import { markerCarrier } from './series'
import { chartSummary } from './summary'
import type { ChartOptions, ChartSeries, MarkerLine } from './types'

/** Runs the chart's pending update; by default before the next paint. */
export type Scheduler = (update: () => void) => void

/** Test runs and screenshots need the final picture at once, not a second of line animation. */
const animated = () => !(typeof navigator !== 'undefined' && navigator.webdriver)

export interface Entry {
  key: string
  series: ChartSeries
}

/** How much of the option an update must set: a new chart, the series, or only the marker lines. */
const levels = { markers: 1, series: 2, fresh: 3 } as const
export type Level = keyof typeof levels

/**
 * The drawing over one ECharts instance: `drawn` holds its series and marker lines, `update`
 * asks for them to be drawn.
 *
 * With `between`, the instance's first drawing of series is made in steps, the page given back
 * (`between` resolving) after each: the axes with their name and the whole legend, then one
 * more series each step, then the whole option. The first drawing runs most of the library's
 * drawing code for the first time, which in one go is a task long enough to hold up a tap for
 * a good part of a second on a slow phone. Only the last step names the series for screen readers.
 */
export function chartDrawing(
  instance: ECharts,
  template: Readonly<ChartTemplate>,
  options: ChartOptions,
  schedule: Scheduler,
  between?: () => Promise<void>,
) {
  const drawn = { entries: [] as Entry[], markers: [] as MarkerLine[] }
  let placement = ''
  let pending: Level | undefined
  /** Whether the next drawing of series is still to be made in steps. */
  let stepsLeft = between !== undefined
  /** Counts the renderings, so a drawing in steps stops when another rendering overtakes it. */
  let renderings = 0
  let stepping = false
  const dom = instance.getDom() as HTMLElement | undefined

  function update(level: Level) {
    const first = pending === undefined
    if (first || levels[level] > levels[pending!]) pending = level
    if (first) schedule(flush)
  }

  function flush() {
    const level = pending
    pending = undefined
    if (level === undefined || instance.isDisposed()) return
    // Only the carrier changes, so a tooltip being shown stays up while a marker line moves.
    // While the first drawing is made in steps its last step brings the marker lines.
    if (level === 'markers') {
      if (!stepping) instance.setOption({ series: [markerCarrier(drawn.markers)] })
    } else if (stepsLeft && between && drawn.entries.length > 0) {
      stepsLeft = false
      void renderInSteps(between)
    } else render(level === 'fresh')
  }

  /** Sets the whole option; a new legend placement (the width crossed the threshold) starts clean. */
  function render(fresh: boolean, shown: readonly Entry[] = drawn.entries, complete = true) {
    renderings++
    const width = instance.getWidth()
    const nextPlacement = width > template.legend.narrowUpTo ? 'wide' : 'narrow'
    const option = buildOption({
      template,
      width,
      series: shown,
      markers: drawn.markers,
      tooltip: options.tooltip,
      animation: animated(),
    })
    // A step leaves out the marker lines' carrier, which the whole option then adds after the
    // series, where it always is.
    if (!complete && Array.isArray(option.series)) option.series = option.series.slice(0, shown.length)
    if (fresh || nextPlacement !== placement) instance.setOption(option, { notMerge: true })
    else instance.setOption(option, { replaceMerge: ['series'] })
    placement = nextPlacement
    if (complete) describe()
  }

  /**
   * The first drawing, a step per task: the axes alone, then one series more each step, then
   * the whole option. A rendering in the meantime (a newer update) takes over from it.
   */
  async function renderInSteps(pause: () => Promise<void>) {
    const drawing = drawn.entries
    stepping = true
    try {
      for (let count = 0; count < drawing.length; count++) {
        // The series still to come are there without points: the legend and the plot's place
        // are those of the whole drawing from its first step.
        const shown = drawing.map((entry, i) =>
          i < count ? entry : { ...entry, series: { ...entry.series, points: [] } },
        )
        render(count === 0, shown, false)
        const step = renderings
        await pause()
        if (instance.isDisposed() || renderings !== step) return
      }
    } finally {
      stepping = false
    }
    // A newer drawing is on its way: it renders the whole option.
    if (drawn.entries === drawing) render(false)
  }

  // The canvas is opaque to screen readers: name what it shows.
  function describe() {
    if (!dom?.setAttribute) return
    dom.setAttribute('role', 'img')
    dom.setAttribute('aria-label', chartSummary(drawn.entries.map((entry) => entry.series)))
  }

  return {
    drawn,
    update,
    /** Brings a pending update in at once (a picture is taken), unless a drawing in steps is under way. */
    settle() {
      if (pending !== undefined && !stepping) flush()
    },
    /** Drops the pending update (the chart is going). */
    cancel() {
      pending = undefined
    },
  }
}
