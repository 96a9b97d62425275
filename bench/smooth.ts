// How the list screens answer a finger in their first seconds, in Chromium at 4× CPU throttling
// against the simulated platform on loopback: home, the ranking, the air map and the alarm list
// are each opened fresh (cache off) several times, and in the first 10 s after the screen is
// drawn, the time when the chart library and its warm-up run, taps and short drags (scrolls)
// come at random moments. Printed per screen: the longest main-thread task in that window, and
// for the 30 inputs the input delay (input → its handlers start) and input → next paint, median
// and worst, from the page's own event timings. Figures only.
// Run alone with `npx tsx bench/smooth.ts`. SMOOTH_TRACE=1 also traces each open and prints what
// every task over 50 ms (SMOOTH_TRACE=30: over 30 ms) in the window was made of (scripts and functions by their own time);
// the tracing itself makes the tasks longer, so its figures are for finding causes only.
// SMOOTH_SCREENS="ranking,alarm list" measures only those screens.

import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { homeTitle, logIn, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, runWhenMain } from './common'
import { longTasksOf, startTrace, stopTrace, type LongTask } from './long-tasks'

const cpuThrottling = 4
const windowMs = 10_000
const inputsPerScreen = 30
const opens = Math.max(2, Number(process.env.BENCH_RUNS) || 5)
const goals = { paintMs: 100, longTaskMs: 50 }
/** SMOOTH_TRACE=1 traces the tasks over the goal; a larger number, those over that many ms. */
const traceOver = Number(process.env.SMOOTH_TRACE) > 1 ? Number(process.env.SMOOTH_TRACE) : goals.longTaskMs
const tracing = Boolean(Number(process.env.SMOOTH_TRACE))
const drawnMark = 'smooth-bench-drawn'

// Records the long tasks, every event timing of 16 ms or more, and for each touch that starts
// an input its time and the delay and paint seen by a listener of the page's own (the event
// timings leave out what is quicker than 16 ms). Kept as text so no compiler helper ends up inside.
const pageMarks = `(() => {
  const marks = (window.__smoothBench = { tasks: [], events: [], touches: [] })
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.tasks.push([task.startTime, task.duration])
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        marks.events.push({ name: e.name, start: e.startTime, processing: e.processingStart, duration: e.duration, id: e.interactionId })
    }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  } catch {}
  window.addEventListener('touchstart', (event) => {
    const touch = { at: event.timeStamp, delay: performance.now() - event.timeStamp }
    marks.touches.push(touch)
    requestAnimationFrame(() => setTimeout(() => (touch.paint = performance.now() - event.timeStamp), 0))
  }, { capture: true, passive: true })
})()`

interface Marks {
  tasks: [number, number][]
  events: { name: string; start: number; processing: number; duration: number; id: number }[]
  touches: { at: number; delay: number; paint?: number }[]
}

interface Screen {
  name: string
  /** Opens the screen from a fresh page; resolves once it is drawn. */
  open(page: Page, clientUrl: string): Promise<void>
  /** Where a tap lands without opening anything. */
  tapAt(page: Page): Locator
  /** What a drag scrolls (or pans). */
  dragOn(page: Page): Locator
}

async function fromHome(page: Page, clientUrl: string, tile: string, drawn: string): Promise<void> {
  await page.goto(clientUrl)
  await page.getByText(tile, { exact: true }).click({ timeout: 60_000 })
  await page.locator(drawn).first().waitFor({ timeout: 60_000 })
}

const screens: Screen[] = [
  {
    name: 'home',
    open: async (page, clientUrl) => {
      await page.goto(clientUrl)
      await homeTitle(page).waitFor({ timeout: 60_000 })
    },
    tapAt: (page) => homeTitle(page),
    dragOn: (page) => page.getByText('站点列表', { exact: true }),
  },
  {
    name: 'ranking',
    open: (page, clientUrl) => fromHome(page, clientUrl, '站点列表', '.ranking [role=rowgroup] [role=row]'),
    tapAt: (page) => page.locator('.van-nav-bar__title, .title-bar').first(),
    dragOn: (page) => page.locator('.ranking [role=rowgroup] [role=row]').nth(3),
  },
  {
    name: 'air map',
    open: (page, clientUrl) => fromHome(page, clientUrl, '空气地图', '.leaflet-container'),
    tapAt: (page) => page.locator('.van-nav-bar__title, .title-bar').first(),
    dragOn: (page) => page.locator('.leaflet-container'),
  },
  {
    name: 'alarm list',
    open: (page, clientUrl) => fromHome(page, clientUrl, '报警列表', 'tbody tr.row'),
    tapAt: (page) => page.locator('.van-nav-bar__title, .title-bar').first(),
    dragOn: (page) => page.locator('tbody tr.row').nth(2),
  },
]

let seed = 37
const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox({ timeout: 10_000 })
  if (!box) throw new Error('nothing to touch')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function tap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await new Promise((resolve) => setTimeout(resolve, 60))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A short upward drag of 120 px in 6 moves, as a finger scrolling a list. */
async function drag(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  for (let i = 1; i <= 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 16))
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x, y: at.y - i * 20 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

interface Interaction {
  kind: 'tap' | 'drag'
  delay: number
  paint: number
}

/** Each touch's input delay and input → next paint: the event timings of its events, else the page's own listener. */
function interactions(marks: Marks, kinds: ('tap' | 'drag')[]): Interaction[] {
  return marks.touches.map((touch, i) => {
    const next = marks.touches[i + 1]?.at ?? Infinity
    const own = marks.events.filter((e) => e.start >= touch.at - 1 && e.start < next - 1)
    const first = own.find((e) => Math.abs(e.start - touch.at) < 1)
    const delay = first ? first.processing - first.start : touch.delay
    const paint = own.length > 0 ? Math.max(...own.map((e) => e.duration)) : Math.min(16, touch.paint ?? 16)
    return { kind: kinds[i] ?? 'tap', delay, paint }
  })
}

async function measureScreen(context: BrowserContext, clientUrl: string, screen: Screen) {
  const all: Interaction[] = []
  const longest: number[] = []
  const traced: LongTask[][] = []
  let over = 0
  const perOpen = Math.ceil(inputsPerScreen / opens)
  for (let run = 0; run < opens; run++) {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
    await page.addInitScript({ content: pageMarks })
    if (tracing) await startTrace(cdp)
    await screen.open(page, clientUrl)
    const drawnAt = (await page.evaluate(`performance.mark('${drawnMark}').startTime`)) as number
    const started = Date.now()
    const count = Math.min(perOpen, inputsPerScreen - all.length)
    // Random moments over the window, at least 400 ms apart so each input's paint is its own.
    const moments = Array.from({ length: count }, () => random() * (windowMs - 400 * count))
      .sort((a, b) => a - b)
      .map((ms, i) => ms + 400 * i)
    const kinds: ('tap' | 'drag')[] = []
    for (const [i, ms] of moments.entries()) {
      const wait = ms - (Date.now() - started)
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      const kind = (i + run) % 2 ? 'drag' : 'tap'
      kinds.push(kind)
      if (kind === 'tap') await tap(cdp, await centreOf(screen.tapAt(page)))
      else await drag(cdp, await centreOf(screen.dragOn(page)))
    }
    const left = windowMs - (Date.now() - started)
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))
    const marks = (await page.evaluate('window.__smoothBench')) as Marks
    if (tracing) traced.push(longTasksOf(await stopTrace(cdp), drawnMark, windowMs, traceOver))
    all.push(...interactions(marks, kinds))
    const inWindow = marks.tasks
      .filter(([start, length]) => start + length > drawnAt && start < drawnAt + windowMs)
      .map(([, length]) => length)
    longest.push(Math.max(0, ...inWindow))
    // The page reports tasks over 50 ms only.
    over += inWindow.length
    await page.close()
  }
  return { all, longest, traced, over }
}

/** Each traced task over the goal: when, how long, and what it was made of. */
function printTraced(name: string, traced: readonly LongTask[][]): void {
  console.log(`\n${name}: tasks over ${traceOver} ms in the window, traced`)
  for (const [run, tasks] of traced.entries()) {
    if (tasks.length === 0) console.log(`  open ${run + 1}: none`)
    for (const task of tasks) {
      const after = task.after ? `, after the page's mark "${task.after}"` : ''
      console.log(`  open ${run + 1}, +${task.at.toFixed(0)} ms: ${task.ms.toFixed(0)} ms${after}`)
      console.log(`      top: ${task.top.join('; ')}`)
      console.log(`      scripts: ${task.scripts.join('; ')}`)
      console.log(`      functions: ${task.functions.join('; ')}`)
    }
  }
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  await withFreshStack('dust-bench-smooth-', async ({ browser, clientUrl }) => {
    const context = await newPhoneContext(browser)
    const first = await context.newPage()
    await first.goto(`${clientUrl}#/login`)
    await logIn(first, users.admin, true)
    await first.close()
    const rows: [string, string, string][] = []
    const only = process.env.SMOOTH_SCREENS?.split(',').map((name) => name.trim())
    for (const screen of screens.filter((one) => !only || only.includes(one.name))) {
      const { all, longest, traced, over } = await measureScreen(context, clientUrl, screen)
      if (tracing) printTraced(screen.name, traced)
      const delays = all.map((one) => one.delay)
      const paints = all.map((one) => one.paint)
      const worstPaint = Math.max(...paints)
      const worstTask = Math.max(...longest)
      const ms = (value: number) => `${value.toFixed(0)} ms`
      rows.push(
        [
          `${screen.name}: longest task in the first ${windowMs / 1000} s`,
          ms(worstTask),
          `goal ≤ ${goals.longTaskMs} ms; per open: ${longest.map((one) => one.toFixed(0)).join(', ')}; ${over} tasks over 50 ms in all`,
        ],
        [
          `${screen.name}: input delay`,
          ms(median(delays)),
          `median of ${all.length} taps and drags; worst ${ms(Math.max(...delays))}`,
        ],
        [
          `${screen.name}: input → next paint`,
          ms(median(paints)),
          `median; worst ${ms(worstPaint)}, goal ≤ ${goals.paintMs} ms (below 16 ms counts as 16)`,
        ],
      )
      addSummary({
        figure: `${screen.name}: worst input → next paint in the first ${windowMs / 1000} s`,
        result: ms(worstPaint),
        goal: `≤ ${goals.paintMs} ms (worst of ${all.length})`,
        ratio: worstPaint / goals.paintMs,
        met: worstPaint <= goals.paintMs,
      })
      addSummary({
        figure: `${screen.name}: longest task in the first ${windowMs / 1000} s`,
        result: ms(worstTask),
        goal: `≤ ${goals.longTaskMs} ms (worst of ${opens} opens)`,
        ratio: worstTask / goals.longTaskMs,
        met: worstTask <= goals.longTaskMs,
      })
    }
    await context.close()
    console.log(`\nList screens under the finger, CPU ×${cpuThrottling}, cache off, ${opens} opens each`)
    console.log(formatTable(rows))
  })
}

runWhenMain(import.meta.url, run)
