// Speed of the monitoring-point detail in Chromium at 4× CPU throttling, against the simulated
// platform on loopback: time from the tap on a ranking row to the chart drawn with its
// comparison (each run in a fresh page with the cache off, so the chart chunk is fetched too),
// the gzipped size of the chart chunk, and whether the login and home screens ever load it.
// Figures only.
// Run alone with `npx tsx bench/detail.ts`.

import { readFile } from 'node:fs/promises'

import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { distDir } from '../harness/paths'
import { homeTitle, logIn, loginScreen, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, runWhenMain, spread } from './common'

const cpuThrottling = 4
const runs = Math.max(3, Number(process.env.BENCH_RUNS) || 9)
const KB = 1024
const goals = { tapToChartMs: 700, chartChunkKB: 250 }
/** How long a user reads the ranking before tapping a row, in the second set of taps (ms). */
const readingMs = 4000
const chartEngineSource = 'src/kits/chart/engine.ts'

interface ManifestEntry {
  file: string
  src?: string
  css?: string[]
  imports?: string[]
}

/**
 * The chart chunk's files as the build's manifest names them, with their gzipped sizes: the
 * engine's own chunk, its styles, and the library's parts, which are chunks of their own.
 */
async function chartChunk() {
  const manifest = JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >
  const entry = manifest[chartEngineSource]
  if (!entry) throw new Error(`the build has no chunk for ${chartEngineSource}`)
  // The parts import one another: every one reached from the engine's own imports.
  const parts = new Set<string>()
  const visit = (key: string) => {
    if (!/chart-\d+/.test(key) || parts.has(key)) return
    parts.add(key)
    for (const next of manifest[key]?.imports ?? []) visit(next)
  }
  for (const key of entry.imports ?? []) visit(key)
  const core = [...parts].map((key) => manifest[key]!.file)
  const files = [entry.file, ...core, ...(entry.css ?? [])]
  let gzip = 0
  for (const file of files) gzip += gzipSync(await readFile(join(distDir, file)), { level: 9 }).length
  const scripts = files.filter((file) => file.endsWith('.js'))
  return { file: `${entry.file} + ${core.length} parts`, scripts, gzip }
}

// Records the time of the latest tap, then of the first frame on which the chart names two
// series (the own one and its comparison). Kept as text so no compiler helper ends up inside.
const chartMarks = `(() => {
  const marks = (window.__detailBench = {})
  marks.tasks = []
  document.addEventListener('click', () => { marks.tap = performance.now(); marks.tasks = [] }, { capture: true })
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) marks.tasks.push([task.startTime, task.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  const drawn = () => {
    const chart = document.querySelector('.chart[role="img"]')
    return chart && (chart.getAttribute('aria-label') || '').includes('、')
  }
  const check = () => {
    if (location.hash.startsWith('#/detailData/') && drawn()) requestAnimationFrame(() => (marks.chart = performance.now()))
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
  await page.addInitScript({ content: chartMarks })
  return page
}

type Marks = { tap?: number; chart?: number; tasks?: [number, number][] }

/** The requests of one tap, by what they fetch: the endpoint's last path piece, or a script. */
interface Fetched {
  name: string
  start: number
  end: number
}

/** Where the time of one tap went: each request's start and end, and the long tasks, from the tap. */
interface Phases {
  fetched: Fetched[]
  tasks: [number, number][]
}

async function marks(page: Page): Promise<Required<Marks>> {
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __detailBench?: Marks }).__detailBench
      return m?.chart !== undefined ? m : undefined
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  )
  return (await handle.jsonValue()) as Required<Marks>
}

/**
 * From the tap on the first ranking row to the chart with its comparison; the tap comes once the
 * ranking's network is quiet, or `readMs` after that (a user who reads the list first).
 */
async function tapToChart(
  context: BrowserContext,
  clientUrl: string,
  readMs = 0,
): Promise<{ ms: number; id: string; phases: Phases }> {
  const page = await throttledPage(context)
  // The session check of a start always lands on the home screen: the ranking is opened from there.
  await page.goto(clientUrl)
  await page.getByText('站点列表', { exact: true }).click({ timeout: 60_000 })
  const row = page.locator('.ranking [role=rowgroup] [role=row]').first()
  await row.waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  if (readMs) await page.waitForTimeout(readMs)
  await row.click()
  const { tap, chart, tasks } = await marks(page)
  const id = decodeURIComponent(new URL(page.url()).hash.replace('#/detailData/', ''))
  const fetched = (await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      name: new URL(entry.name).pathname,
      start: entry.startTime,
      end: (entry as PerformanceResourceTiming).responseEnd,
    })),
  )) as Fetched[]
  await page.close()
  const phases: Phases = {
    fetched: fetched
      .filter((one) => one.start >= tap)
      .map((one) => ({ name: one.name.split('/').pop()!, start: one.start - tap, end: one.end - tap })),
    tasks: tasks.filter(([start]) => start + 1 >= tap).map(([start, length]) => [start - tap, length]),
  }
  return { ms: chart - tap, id, phases }
}

/** The steps of a tap, each as the median over the taps of its time from the tap. */
function phaseRows(taps: { ms: number; phases: Phases }[]): [string, string, string][] {
  const at = (pick: (one: { ms: number; phases: Phases }) => number | undefined) =>
    taps.map(pick).filter((value): value is number => value !== undefined)
  const request = (endpoint: string, edge: 'start' | 'end') => (one: { phases: Phases }) =>
    one.phases.fetched.find((f) => f.name === endpoint)?.[edge]
  const steps: [string, (one: { ms: number; phases: Phases }) => number | undefined][] = [
    ['current reading asked', request('getCurDataWZapp', 'start')],
    ['current reading answered', request('getCurDataWZapp', 'end')],
    ['history asked', request('getStationHistory', 'start')],
    ['history answered', request('getStationHistory', 'end')],
    ['comparison asked', request('getNearStationAvg', 'start')],
    ['comparison answered', request('getNearStationAvg', 'end')],
    ['chart drawn with comparison', (one) => one.ms],
  ]
  const rows: [string, string, string][] = []
  for (const [label, pick] of steps) {
    const values = at(pick)
    if (values.length)
      rows.push([`  ${label}`, `${median(values).toFixed(0)} ms`, `after the tap; ${spread(values)}`])
  }
  const gap = at((one) => {
    const answered = request('getStationHistory', 'end')(one)
    const asked = request('getNearStationAvg', 'start')(one)
    return answered !== undefined && asked !== undefined ? asked - answered : undefined
  })
  if (gap.length)
    rows.push(['  history answered → comparison asked', `${median(gap).toFixed(0)} ms`, spread(gap)])
  const lastAnswer = at((one) => {
    const ends = one.phases.fetched.filter((f) => !f.name.endsWith('.js')).map((f) => f.end)
    return ends.length ? one.ms - Math.max(...ends) : undefined
  })
  if (lastAnswer.length)
    rows.push(['  last reply → chart drawn', `${median(lastAnswer).toFixed(0)} ms`, spread(lastAnswer)])
  const longest = at((one) =>
    Math.max(0, ...one.phases.tasks.filter(([start]) => start < one.ms).map(([, d]) => d)),
  )
  const busy = at((one) =>
    one.phases.tasks.filter(([start]) => start < one.ms).reduce((sum, [, d]) => sum + d, 0),
  )
  rows.push(['  longest task up to the chart', `${median(longest).toFixed(0)} ms`, spread(longest)])
  rows.push(['  long tasks up to the chart, in all', `${median(busy).toFixed(0)} ms`, spread(busy)])
  const scripts = at((one) => {
    const js = one.phases.fetched.filter((f) => f.name.endsWith('.js'))
    return js.length
  })
  rows.push(['  scripts fetched after the tap', `${median(scripts).toFixed(0)}`, spread(scripts)])
  return rows
}

/** Whether the chart chunk is fetched on the login screen, or after logging in up to the home screen. */
async function loadedBeforeDetail(context: BrowserContext, clientUrl: string, chunkFiles: string[]) {
  const page = await context.newPage()
  const fetched: string[] = []
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  const chartFetched = () => fetched.some((path) => chunkFiles.some((file) => path.endsWith(file)))
  await page.goto(`${clientUrl}#/login`)
  await loginScreen(page).submit.waitFor()
  await page.waitForLoadState('networkidle')
  const onLogin = chartFetched()
  await logIn(page, users.admin, true)
  await homeTitle(page).waitFor()
  await page.waitForLoadState('networkidle')
  const onHome = chartFetched()
  await page.close()
  return { onLogin, onHome }
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  const chunk = await chartChunk()
  await withFreshStack('dust-bench-detail-', async ({ browser, clientUrl }) => {
    const context = await newPhoneContext(browser)
    const loaded = await loadedBeforeDetail(context, clientUrl, chunk.scripts)

    const taps: number[] = []
    const results: { ms: number; phases: Phases }[] = []
    let id = ''
    for (let i = 0; i < runs; i++) {
      const result = await tapToChart(context, clientUrl)
      taps.push(result.ms)
      results.push(result)
      id = result.id
    }
    // The same after the list has been read for a few seconds: the chart library is warm by then.
    const readTaps: number[] = []
    const readResults: { ms: number; phases: Phases }[] = []
    for (let i = 0; i < runs; i++) {
      const result = await tapToChart(context, clientUrl, readingMs)
      readTaps.push(result.ms)
      readResults.push(result)
    }
    await context.close()

    const within = (value: number, goal: number) => (value <= goal ? 'within goal' : 'OVER goal')
    const rows: [string, string, string][] = [
      [
        'ranking row tap → chart with comparison',
        `${median(taps).toFixed(0)} ms`,
        `goal ≤ ${goals.tapToChartMs} ms: ${within(median(taps), goals.tapToChartMs)}; ${spread(taps)}, cold cache`,
      ],
      ...phaseRows(results),
      [
        `the same, the list read for ${readingMs / 1000} s first`,
        `${median(readTaps).toFixed(0)} ms`,
        `${spread(readTaps)}, cold cache`,
      ],
      ...phaseRows(readResults),
      [
        'chart chunk (gzip)',
        `${(chunk.gzip / KB).toFixed(1)} KB`,
        `goal < ${goals.chartChunkKB} KB: ${within(chunk.gzip, goals.chartChunkKB * KB)}; ${chunk.file}`,
      ],
      ['chart chunk loaded by the login screen', loaded.onLogin ? 'yes' : 'no', 'expected: no'],
      ['chart chunk loaded up to the home screen', loaded.onHome ? 'yes' : 'no', 'expected: no'],
    ]
    const tap = median(taps)
    addSummary({
      figure: 'Detail: ranking row tap → chart with its comparison',
      result: `${tap.toFixed(0)} ms`,
      goal: `≤ ${goals.tapToChartMs} ms (median of ${runs} taps)`,
      ratio: tap / goals.tapToChartMs,
      met: tap <= goals.tapToChartMs,
    })
    addSummary({
      figure: 'Chart chunk (gzip)',
      result: `${(chunk.gzip / KB).toFixed(1)} KB`,
      goal: `< ${goals.chartChunkKB} KB`,
      ratio: chunk.gzip / (goals.chartChunkKB * KB),
      met: chunk.gzip < goals.chartChunkKB * KB,
    })
    console.log(`\nMonitoring-point detail (${id}), CPU ×${cpuThrottling}, simulated platform on loopback`)
    console.log(formatTable(rows))
  })
}

runWhenMain(import.meta.url, run)
