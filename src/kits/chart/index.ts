// The chart layer as screens see it. The chart library is fetched on first use, in chunks of its
// own, so importing this file costs a screen nothing until it draws.

import type { ChartTemplate } from '@/quality/chartTemplates'
import { idleSlice, nextTask, whenQuiet } from '@/util/schedule'
import type { Chart, ChartOptions } from './types'

export type * from './types'

/**
 * The chart library's chunks in the order they run, comma separated, relative to this file; the
 * build writes them in place of this word. Unbuilt (development, tests) there are none, and the
 * engine's import brings the library at once.
 */
const libraryParts = '__chart_library_parts__'

let engine: Promise<typeof import('./engine')> | undefined
/** A chart is wanted now: the library's remaining parts run one task after another, not at idle moments. */
let wanted = false
let hurry: (() => void) | undefined

/** Until a chart is wanted, the next idle moment with no input waiting; then the next task. */
function betweenParts(): Promise<void> {
  if (wanted) return nextTask()
  return new Promise<void>((resolve) => {
    hurry = resolve
    void idleSlice(1000).then(resolve)
  })
}

/** Asks for the parts not yet run all at once, so they arrive together instead of one by one. */
function fetchAtOnce(urls: readonly string[]): void {
  for (const href of urls) {
    if (document.querySelector(`link[rel="modulepreload"][href="${href}"]`)) continue
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.href = href
    document.head.appendChild(link)
  }
}

/**
 * Runs the library's chunks one per task, each once the page is idle: run in one go they are
 * one long task (hundreds of ms on a slow phone) that a tap in the meantime would wait for.
 * Each is fetched when its turn comes, so that its compiling too is a task of its own; once a
 * chart is wanted, the rest are fetched together.
 */
async function runLibraryParts(): Promise<void> {
  const files = libraryParts.split(',').filter((file) => file.endsWith('.js'))
  if (files.length === 0 || typeof document === 'undefined') return
  const urls = files.map((file) => new URL(file, import.meta.url).href)
  for (const [i, url] of urls.entries()) {
    await betweenParts()
    if (wanted) fetchAtOnce(urls.slice(i))
    await import(/* @vite-ignore */ url)
  }
  await betweenParts()
}

function loadEngine(): Promise<typeof import('./engine')> {
  // A failed fetch (no network) is tried again on the next use.
  engine ??= runLibraryParts()
    .then(() => import('./engine'))
    .catch((error: unknown) => {
      engine = undefined
      throw error
    })
  return engine
}

/**
 * Starts fetching the chart library, so it is ready by the time the data is. With `warmUp`, a
 * screen that is likely to open a chart next also has one drawn out of sight, a piece per task
 * while nobody touches the page (on a slow phone a piece may still take some 50 ms), so the
 * first real drawing is quicker.
 */
export function preloadChartKit(warmUp?: Readonly<ChartTemplate>): void {
  loadEngine()
    .then(async (kit) => {
      if (warmUp)
        await kit.warmUp(
          warmUp,
          () => whenQuiet(1500),
          () => wanted,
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
  wanted = true
  hurry?.()
  const { mountChart } = await loadEngine()
  return mountChart(el, template, options)
}
