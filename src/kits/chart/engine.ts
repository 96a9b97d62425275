// The importer of ECharts' charts and components: only the line chart, the grid, the tooltip,
// the legend, the marker lines and the canvas renderer, so the chunk stays small. Loaded on
// first use by the screens that chart, after the library's core (core.ts; see index.ts), never
// by the login or home screens.

import { init, use, type ECharts } from 'echarts/core'
import { LineChart, type LineSeriesOption } from 'echarts/charts'
import { GridComponent, LegendComponent, MarkLineComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartTemplate } from '@/quality/chartTemplates'
import { chartDrawing, type Scheduler } from './drawing'
import { chartEvents } from './events'
import { buildOption, type EChartsOption } from './option'
import type { Chart, ChartOptions, ChartSeries } from './types'
import { nextTask } from '@/util/schedule'

use([LineChart, GridComponent, LegendComponent, MarkLineComponent, TooltipComponent, CanvasRenderer])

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

/**
 * The chart layer's behaviour over one ECharts instance, whatever renders it: its drawing
 * (./drawing, where `schedule` and `between` are told), the user's pointer and taps on it
 * (./events), and the element's size followed.
 */
export function wrapChart(
  instance: ECharts,
  template: Readonly<ChartTemplate>,
  options: ChartOptions = {},
  schedule: Scheduler = beforePaint,
  between?: () => Promise<void>,
): Chart {
  const drawing = chartDrawing(instance, template, options, schedule, between)
  const { drawn, update } = drawing
  const events = chartEvents(instance)
  let autoKeys = 0
  const keyOf = (series: ChartSeries) => (series.id !== undefined ? `id:${series.id}` : `auto:${autoKeys++}`)

  // Follows the element's size (a turned phone); the first report, of the size it has, is no change.
  const dom = instance.getDom() as HTMLElement | undefined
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
      drawn.entries = series.map((one) => ({ key: keyOf(one), series: one }))
      drawn.markers = []
      events.forgetPointer()
      update('fresh')
    },
    addSeries(series) {
      const others = drawn.entries.filter((entry) => series.id === undefined || entry.series.id !== series.id)
      drawn.entries = [...others, { key: keyOf(series), series }]
      update('series')
    },
    removeSeries(id) {
      const kept = drawn.entries.filter((entry) => entry.series.id !== id)
      if (kept.length === drawn.entries.length) return
      drawn.entries = kept
      update('series')
    },
    removeSeriesAt(index) {
      if (index < 0 || index >= drawn.entries.length) return
      drawn.entries = drawn.entries.filter((_entry, i) => i !== index)
      update('series')
    },
    series: () => drawn.entries.map((entry) => entry.series),
    addMarkerLine(line) {
      drawn.markers = [...drawn.markers.filter((marker) => marker.id !== line.id), line]
      update('markers')
    },
    removeMarkerLine(id) {
      const kept = drawn.markers.filter((marker) => marker.id !== id)
      if (kept.length === drawn.markers.length) return
      drawn.markers = kept
      update('markers')
    },
    onPointer: events.onPointer,
    onClick: events.onClick,
    resize() {
      if (instance.isDisposed()) return
      instance.resize()
      update('series')
    },
    picture() {
      drawing.settle()
      return instance.getDataURL({ type: 'png', pixelRatio: 2, backgroundColor: '#ffffff' })
    },
    dispose() {
      observer?.disconnect()
      events.clear()
      drawing.cancel()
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
