// The detail's chart drawn once out of sight while the page is quiet, so that the first real
// drawing does not pay for running the chart library's drawing code for the first time (on a
// slow phone that is most of the first drawing). The page that fetches the detail ahead is the
// ranking: the warm-up waits until nobody has touched it for a while, and runs as four tasks
// (mount, an empty chart, a line, a second line), each when the page is idle and still quiet,
// so a tap waits at most for one of them. Once the detail itself opens, the rest is left undone.

import { createChart, type Chart } from '@/kits/chart'
import { option_detail } from '@/quality/chartTemplates'
import { whenIdle } from '@/util/schedule'
import { comparisonSeries, ownSeries } from './detail'

/** How long the page must go without input before a step runs (ms). */
const quietMs = 1500
const inputs = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'] as const

let started = false
let stopped = false
/** When the page last had input (ms, `performance.now()`). */
let lastInput = 0
const heard = () => {
  lastInput = performance.now()
}

/** Resolves once the page is idle and has had no input for `quietMs`. */
async function quiet(): Promise<void> {
  for (;;) {
    const left = lastInput + quietMs - performance.now()
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))
    else {
      await new Promise<void>((resolve) => whenIdle(resolve, 3000, 0))
      // Input while waiting for the idle moment starts the quiet over.
      if (lastInput + quietMs <= performance.now()) return
    }
  }
}

/** Resolves once the frame that flushes a chart's pending update has run. */
const flushed = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

function points(scale: number): [number, number][] {
  const start = Date.UTC(2000, 0, 1)
  return Array.from({ length: 60 }, (_point, i) => [
    start + i * 60_000,
    Math.round(scale * (1 + Math.sin(i / 9))),
  ])
}

/** Starts the warm-up, once per page; later calls do nothing. */
export function warmUpDetailChart(): void {
  if (started || typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return
  started = true
  heard()
  for (const type of inputs) window.addEventListener(type, heard, { capture: true, passive: true })
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:100vw;height:300px;visibility:hidden'
  const steps: ((chart: Chart) => void)[] = [
    (chart) => chart.draw([]),
    (chart) => chart.draw([ownSeries('', 'pm10', points(60))]),
    (chart) => chart.addSeries(comparisonSeries('', points(40))),
  ]
  void (async () => {
    let chart: Chart | undefined
    try {
      await quiet()
      if (stopped) return
      document.body.appendChild(box)
      chart = await createChart(box, option_detail)
      for (const step of steps) {
        await quiet()
        if (stopped) return
        step(chart)
        await flushed()
      }
    } catch (error) {
      // Only a head start is lost.
      console.warn('the chart could not be warmed up', error)
    } finally {
      for (const type of inputs) window.removeEventListener(type, heard, true)
      chart?.dispose()
      box.remove()
    }
  })()
}

/** The detail has opened: what is left of the warm-up would only slow it down. */
export function stopWarmUp(): void {
  stopped = true
}
