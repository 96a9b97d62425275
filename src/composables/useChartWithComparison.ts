// A history chart with one comparison beside it, as the point detail and the alarm replay draw
// theirs: the screen's own series (the base) are loaded and drawn afresh, then the chosen
// comparison is fetched and put in the place of the one before, so the chart never holds more
// than the base and one comparison. A comparison that comes within `graceMs` of the chart being
// ready is drawn with the base in one go, which spares the phone a second rendering.

import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Chart, ChartSeries } from '@/kits/chart'
import { useLoad } from './useLoad'

export interface ChartWithComparisonOptions<B, C> {
  /** What the base is, for the console ("the station history"). */
  what: string
  /** The chart in the page; undefined when there is none (any more). */
  chart: () => Promise<Chart | undefined>
  /** The comparison chosen when the screen opens. */
  firstBack: B
  /** The base series for the choices in `context`, in drawing order. */
  base: (context: C) => Promise<ChartSeries[]>
  /**
   * What the chart shows when the base could not be had; such a chart takes no comparison.
   * Without it a failed base leaves the chart as it was.
   */
  baseFailed?: (context: C) => ChartSeries[]
  /**
   * The comparison for a choice; undefined when nothing is to change. It reports its own
   * failures (as the series it places, or as nothing).
   */
  comparison: (choice: B, context: C) => Promise<ChartSeries | undefined>
  /** Called each time a comparison is asked for, before it is fetched. */
  applying?: (choice: B) => void
  /** How long a drawing waits for its comparison before the base is drawn alone (ms); 0 by default. */
  graceMs?: number
}

/** A base on its way to the chart, or on it. */
interface Stage<C> {
  context: C
  series: ChartSeries[]
  takesComparison: boolean
  chart?: Chart
  drawn: boolean
  /** The comparison's answer came before the base was drawn: nothing is to wait for. */
  answered: boolean
  /** That answer's series, drawn with the base. */
  early?: ChartSeries
  grace?: ReturnType<typeof setTimeout>
}

interface Base<C> {
  context: C
  series: ChartSeries[]
  takesComparison: boolean
}

export function useChartWithComparison<B, C>(options: ChartWithComparisonOptions<B, C>) {
  const back = ref(options.firstBack) as Ref<B>
  const graceMs = options.graceMs ?? 0
  /** The base in force: comparisons go with it. */
  let stage: Stage<C> | undefined
  /** The base last drawn, kept while the next one is on its way. */
  let drawnSeries: readonly ChartSeries[] = []
  /** The stage last drawn: what `resume` puts back in force. */
  let drawnStage: Stage<C> | undefined

  async function chartOrNothing(): Promise<Chart | undefined> {
    try {
      return await options.chart()
    } catch (error) {
      console.warn('the chart could not be created', error)
      return undefined
    }
  }

  async function fetchBase(context: C): Promise<Base<C>> {
    // The chart is made while the base is on its way.
    void chartOrNothing()
    try {
      return { context, series: await options.base(context), takesComparison: true }
    } catch (error) {
      if (!options.baseFailed) throw error
      console.warn(`${options.what} could not be loaded`, error)
      return { context, series: options.baseFailed(context), takesComparison: false }
    }
  }

  const baseLoad = useLoad(fetchBase, { what: options.what, commit: staged })
  const comparisonLoad = useLoad((choice: B, context: C) => options.comparison(choice, context), {
    what: 'the comparison',
    commit: compared,
  })

  function staged(base: Base<C>) {
    leaveStage()
    const next: Stage<C> = { ...base, drawn: false, answered: false }
    stage = next
    // Asked before the base is drawn, so the request and the drawing overlap.
    if (next.takesComparison) apply(next)
    void chartOrNothing().then((chart) => {
      if (stage !== next || !chart) return
      next.chart = chart
      if (next.answered || !next.takesComparison || graceMs <= 0) drawStage(next)
      else next.grace = setTimeout(() => drawStage(next), graceMs)
    })
  }

  function drawStage(at: Stage<C>) {
    clearTimeout(at.grace)
    at.drawn = true
    drawnSeries = at.series
    drawnStage = at
    at.chart!.draw(at.early ? [...at.series, at.early] : at.series)
    at.early = undefined
  }

  function apply(at: Stage<C>) {
    options.applying?.(back.value)
    void comparisonLoad.load(back.value, at.context)
  }

  function compared(series: ChartSeries | undefined) {
    const at = stage
    if (!at) return
    if (!at.drawn) {
      at.answered = true
      at.early = series
      if (at.chart) drawStage(at)
      return
    }
    if (!series) return
    const chart = at.chart!
    // A comparison with an identifier takes the place of the series of that identifier;
    // one without takes the place of whatever follows the base.
    if (series.id !== undefined) chart.removeSeries(series.id)
    else if (chart.series().length > at.series.length) chart.removeSeriesAt(at.series.length)
    chart.addSeries(series)
  }

  function leaveStage() {
    if (stage) clearTimeout(stage.grace)
    stage = undefined
  }

  /** Drops every drawing and comparison under way; the chart keeps what it shows. */
  function cancel() {
    leaveStage()
    baseLoad.cancel()
    comparisonLoad.cancel()
  }

  if (getCurrentInstance()) onBeforeUnmount(leaveStage)

  return {
    /** The chosen comparison. */
    back,
    /** Where the newest drawing's base stands: `error` when it could not be had (and no `baseFailed`). */
    state: baseLoad.state,
    /** Draws the chart afresh for `context`: the base, then the chosen comparison. */
    draw(context: C): Promise<boolean> {
      cancel()
      return baseLoad.load(context)
    },
    /** Chooses a comparison; it replaces the one on the chart, or waits for the next drawing. */
    choose(choice: B) {
      back.value = choice
      if (stage?.takesComparison) apply(stage)
    },
    cancel,
    /**
     * Puts the chart as last drawn back in force, its later comparisons fetched for `context`:
     * for a redrawing that will not come (its inputs could not be had).
     */
    resume(context: C) {
      if (stage || !drawnStage?.takesComparison) return
      stage = { ...drawnStage, context, early: undefined, grace: undefined }
    },
    /** Makes the chart ahead of the first drawing (blank until then). */
    prepare() {
      void chartOrNothing()
    },
    /** The base series last drawn (none before the first drawing). */
    drawnBase: (): readonly ChartSeries[] => drawnSeries,
  }
}
