// The importer of ECharts' charts and components: only the line chart, the grid, the tooltip,
// the legend, the marker lines and the canvas renderer, so the chunk stays small. Loaded on
// first use by the screens that chart, after the library's core (core.ts; see index.ts), never
// by the login or home screens.

import { init, use, type ECharts } from 'echarts/core'
import { LineChart, type LineSeriesOption } from 'echarts/charts'
import { GridComponent, LegendComponent, MarkLineComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartTemplate } from '@/quality/chartTemplates'
import { buildOption, type EChartsOption } from './option'
import { markerCarrier, markerCarrierId } from './series'
import type { Chart, ChartOptions, ChartSeries, MarkerLine } from './types'
import { nextTask } from '@/util/schedule'

use([LineChart, GridComponent, LegendComponent, MarkLineComponent, TooltipComponent, CanvasRenderer])

/** Test runs and screenshots need the final picture at once, not a second of line animation. */
const animated = () => !(typeof navigator !== 'undefined' && navigator.webdriver)

/** Runs the chart's pending update; by default before the next paint. */
export type Scheduler = (update: () => void) => void

const beforePaint: Scheduler = (update) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => update()) : queueMicrotask(update)

/** Whether a warm-up chart has been drawn whole: the library's drawing code has run once. */
let warmedUp = false

/**
 * A chart in `el`. Its first drawing is made in steps unless a warm-up has run the drawing code
 * already: warm, the whole drawing is shorter than its steps together.
 */
export function mountChart(
  el: HTMLElement,
  template: Readonly<ChartTemplate>,
  options: ChartOptions = {},
): Chart {
  const instance = init(el, null, { renderer: 'canvas' })
  return wrapChart(instance, template, options, beforePaint, warmedUp ? undefined : () => nextTask())
}

interface Entry {
  key: string
  series: ChartSeries
}

/** How much of the option an update must set: a new chart, the series, or only the marker lines. */
const levels = { markers: 1, series: 2, fresh: 3 } as const
type Level = keyof typeof levels

/**
 * The chart layer's behaviour over one ECharts instance, whatever renders it. Changes made in
 * one go (a new chart and its comparison, say) reach ECharts as one update, before the next
 * paint; `schedule` decides when that is.
 *
 * With `between`, the instance's first drawing of series is made in steps, the page given back
 * (`between` resolving) after each: the axes with their name and the whole legend, then one more series each step,
 * then the whole option. The first drawing runs most of the library's drawing code for the
 * first time, which in one go is a task long enough to hold up a tap for a good part of a second
 * on a slow phone. Only the last step names the series for screen readers.
 */
export function wrapChart(
  instance: ECharts,
  template: Readonly<ChartTemplate>,
  options: ChartOptions = {},
  schedule: Scheduler = beforePaint,
  between?: () => Promise<void>,
): Chart {
  let entries: Entry[] = []
  let markers: MarkerLine[] = []
  let autoKeys = 0
  let placement = ''
  let pending: Level | undefined
  let lastPointer: number | undefined
  /** Whether the next drawing of series is still to be made in steps. */
  let stepsLeft = between !== undefined
  /** Counts the renderings, so a drawing in steps stops when another rendering overtakes it. */
  let renderings = 0
  let stepping = false
  const pointerHandlers = new Set<(time: number) => void>()
  const clickHandlers = new Set<(time: number) => void>()
  const dom = instance.getDom() as HTMLElement | undefined

  const keyOf = (series: ChartSeries) => (series.id !== undefined ? `id:${series.id}` : `auto:${autoKeys++}`)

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
      if (!stepping) instance.setOption({ series: [markerCarrier(markers)] })
    } else if (stepsLeft && between && entries.length > 0) {
      stepsLeft = false
      void renderInSteps(between)
    } else render(level === 'fresh')
  }

  /** Sets the whole option; a new legend placement (the width crossed the threshold) starts clean. */
  function render(fresh: boolean, shown: readonly Entry[] = entries, complete = true) {
    renderings++
    const width = instance.getWidth()
    const nextPlacement = width > template.legend.narrowUpTo ? 'wide' : 'narrow'
    const option = buildOption({
      template,
      width,
      series: shown,
      markers,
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
    const drawing = entries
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
    if (entries === drawing) render(false)
  }

  // The canvas is opaque to screen readers: name what it shows.
  function describe() {
    if (!dom?.setAttribute) return
    dom.setAttribute('role', 'img')
    dom.setAttribute('aria-label', chartSummary(entries.map((entry) => entry.series)))
  }

  instance.on('updateAxisPointer', (event: unknown) => {
    const axes = (event as { axesInfo?: { axisDim?: string; value?: unknown }[] }).axesInfo ?? []
    const x = axes.find((axis) => axis.axisDim === 'x')
    const time = Number(x?.value)
    if (x === undefined || !Number.isFinite(time) || time === lastPointer) return
    lastPointer = time
    for (const handler of pointerHandlers) handler(time)
  })
  instance.on('click', (params: unknown) => {
    const { seriesId, value } = params as { seriesId?: string; value?: unknown }
    if (seriesId === markerCarrierId || !Array.isArray(value)) return
    const time = Number(value[0])
    if (Number.isFinite(time)) for (const handler of clickHandlers) handler(time)
  })

  // Follows the element's size (a turned phone); the first report, of the size it has, is no change.
  const observer =
    dom && typeof ResizeObserver !== 'undefined'
      ? new ResizeObserver(() => {
          if (dom.clientWidth !== instance.getWidth() || dom.clientHeight !== instance.getHeight())
            chart.resize()
        })
      : undefined
  observer?.observe(dom!)

  const chart: Chart = {
    draw(series) {
      entries = series.map((one) => ({ key: keyOf(one), series: one }))
      markers = []
      lastPointer = undefined
      update('fresh')
    },
    addSeries(series) {
      if (series.id !== undefined) entries = entries.filter((entry) => entry.series.id !== series.id)
      entries = [...entries, { key: keyOf(series), series }]
      update('series')
    },
    removeSeries(id) {
      const kept = entries.filter((entry) => entry.series.id !== id)
      if (kept.length === entries.length) return
      entries = kept
      update('series')
    },
    removeSeriesAt(index) {
      if (index < 0 || index >= entries.length) return
      entries = entries.filter((_entry, i) => i !== index)
      update('series')
    },
    series: () => entries.map((entry) => entry.series),
    addMarkerLine(line) {
      markers = [...markers.filter((marker) => marker.id !== line.id), line]
      update('markers')
    },
    removeMarkerLine(id) {
      const kept = markers.filter((marker) => marker.id !== id)
      if (kept.length === markers.length) return
      markers = kept
      update('markers')
    },
    onPointer(handler) {
      pointerHandlers.add(handler)
      return () => pointerHandlers.delete(handler)
    },
    onClick(handler) {
      clickHandlers.add(handler)
      return () => clickHandlers.delete(handler)
    },
    resize() {
      if (instance.isDisposed()) return
      instance.resize()
      update('series')
    },
    picture() {
      if (pending !== undefined && !stepping) flush()
      return instance.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: '#ffffff' })
    },
    dispose() {
      observer?.disconnect()
      pointerHandlers.clear()
      clickHandlers.clear()
      pending = undefined
      if (!instance.isDisposed()) instance.dispose()
    },
  }
  return chart
}

/** Resolves once the next frame has run (and with it a pending chart update). */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * Draws a small chart of the given template out of sight and throws it away, so the first
 * real chart does not pay for compiling the library's drawing code. It is built a piece per
 * task, each after `pause`: the instance, bare axes, the y axis, the time axis, the time axis'
 * ticks over a span and then its labels (two, then hiding overlaps, then all), the y axis over
 * a span, the legend, the tooltip, an empty line, its legend entry, a line of three points
 * without and with its symbols, the whole line, a second line, the marker lines' carrier, then
 * the axes and the legend shown again (they sit out while the lines come, so each of those
 * frames runs only the new code). Each piece is merged into the option in one task and drawn on
 * the next frame (an update of the whole chart at once is a task of a good 100 ms on a slow
 * phone); it stops where `cancelled` says (a real chart is on its way).
 */
export async function warmUp(
  template: Readonly<ChartTemplate>,
  pause: () => Promise<void>,
  cancelled: () => boolean,
): Promise<void> {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:240px;height:160px;visibility:hidden'
  const start = Date.UTC(2000, 0, 1)
  const points = (scale: number): [number, number][] =>
    Array.from({ length: 24 }, (_point, i) => [start + i * 60_000, Math.round(scale * (1 + Math.sin(i / 9)))])
  const series: ChartSeries[] = [
    { name: 'a', points: points(60), color: '#7CB5EC', z: 2 },
    { id: 'back', name: 'b', points: points(40), color: 'rgba(2, 2, 2, 0.48)', z: 1 },
  ]
  const full = buildOption({
    template,
    width: 240,
    series: series.map((one, i) => ({ key: `warm:${i}`, series: one })),
    markers: [],
    animation: false,
  })
  const all = (Array.isArray(full.series) ? full.series : []) as LineSeriesOption[]
  const line = all[0]!
  // While the series' pieces are drawn, the axes and the legend, drawn before, sit out: each
  // frame then runs only the new piece's code, and the last two pieces show them again.
  const aside = { xAxis: { show: false }, yAxis: { show: false }, legend: { show: false } }
  const pieces: EChartsOption[] = [
    // The update cycle and the grid first, with two bare axes; then each axis as it is drawn,
    // then each over a span, the time axis' ticks before its labels (first the two of a short
    // span, then hiding labels that overlap, then all), before any series.
    {
      useUTC: true,
      animation: false,
      grid: full.grid,
      xAxis: { type: 'value', show: false },
      yAxis: { type: 'value', show: false },
    },
    { yAxis: full.yAxis },
    { xAxis: full.xAxis },
    { xAxis: { min: start, max: start + 23 * 60_000, axisLabel: { show: false } } },
    { xAxis: { max: start + 60_000, axisLabel: { show: true, hideOverlap: false } } },
    { xAxis: { axisLabel: { hideOverlap: true } } },
    { xAxis: { max: start + 23 * 60_000 } },
    { yAxis: { min: 0, max: 120 } },
    { legend: full.legend },
    { tooltip: full.tooltip },
    // A line's model and view, then its legend entry; its path, then its symbols; all of it.
    { legend: { show: false }, series: [{ ...line, data: [] }] },
    { legend: { show: true } },
    { ...aside, series: [{ ...line, data: points(60).slice(0, 3), showSymbol: false }] },
    { series: [{ ...line, data: points(60).slice(0, 3), showSymbol: true }] },
    { series: [{ ...line, showSymbol: true }] },
    // A second line, then the marker lines' carrier; then everything shown.
    { series: all.slice(0, 2) },
    { series: all },
    { xAxis: { show: true }, yAxis: { show: true } },
    { legend: { show: true } },
  ]
  let instance: ECharts | undefined
  try {
    await pause()
    if (cancelled()) return
    document.body.appendChild(box)
    instance = init(box, null, { renderer: 'canvas' })
    for (const piece of pieces) {
      await pause()
      if (cancelled()) return
      instance.setOption(piece, { lazyUpdate: true })
      await nextFrame()
    }
    warmedUp = true
  } catch (error) {
    // Only a head start is lost.
    console.warn('the chart library could not be warmed up', error)
  } finally {
    instance?.dispose()
    box.remove()
  }
}

/** A chart time (the wall-clock time read as UTC) as "MM-DD HH:mm". */
function clockOf(time: number): string {
  const text = new Date(time).toISOString()
  return `${text.slice(5, 10)} ${text.slice(11, 16)}`
}

/**
 * What a chart shows, for a screen reader: its series by name, then the span of time and each
 * series' latest value ("图表：站A:PM2.5、城市均值。03-01 10:00 至 03-02 10:00；站A:PM2.5 最新 35（03-02 10:00）…").
 */
export function chartSummary(series: readonly ChartSeries[]): string {
  const names = `图表：${series.map((one) => one.name).join('、')}`
  const times = series.flatMap((one) => one.points.map(([time]) => time)).filter(Number.isFinite)
  if (times.length === 0) return names
  const latest = series.map((one) => {
    const last = [...one.points].reverse().find(([, value]) => value !== null)
    return last ? `${one.name} 最新 ${last[1]}（${clockOf(last[0])}）` : `${one.name} 无数据`
  })
  const span = `${clockOf(Math.min(...times))} 至 ${clockOf(Math.max(...times))}`
  return `${names}。${span}；${latest.join('；')}`
}
