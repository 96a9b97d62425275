// Speed and weight of the work orders in Chromium against the simulated platform on loopback:
// time from a filter tap on the own task list to its 12 new rows painted (4× CPU), the longest
// main-thread task while a 4 MB photo is read and uploaded on the handling-log screen (long
// tasks observed in the page), and whether the login or home screens load any chunk of the
// task screens or the camera plugin. Figures only.
// Run alone with `npx tsx bench/tasks.ts`.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { distDir } from '../harness/paths'
import { homeTitle, logIn, loginScreen, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, runWhenMain, spread } from './common'

const cpuThrottling = 4
const filterRuns = Math.max(5, Number(process.env.BENCH_RUNS) || 9)
const uploadRuns = 3
const photoBytes = 4 * 1024 * 1024
const goals = { filterToRowsMs: 150, longestTaskMs: 50 }

/** The built files of the task screens and the camera plugin, from the build's manifest. */
async function taskChunks(): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; src?: string }
  >
  const chunks = Object.entries(manifest)
    .filter(([source]) => source.startsWith('src/screens/tasks/') || source.includes('@capacitor/camera'))
    .map(([, entry]) => entry.file)
  if (chunks.length === 0) throw new Error('the build has no chunk of the task screens')
  return chunks
}

/** Whether any task chunk is fetched on the login screen, or after logging in up to the home screen. */
async function loadedBeforeTasks(context: BrowserContext, clientUrl: string, chunks: string[]) {
  const page = await context.newPage()
  const fetched: string[] = []
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  const taskFetched = () => fetched.filter((path) => chunks.some((chunk) => path.endsWith(chunk)))
  await page.goto(`${clientUrl}#/login`)
  await loginScreen(page).submit.waitFor()
  await page.waitForLoadState('networkidle')
  const onLogin = taskFetched()
  await logIn(page, users.zhaogang, true)
  await homeTitle(page).waitFor()
  await page.waitForLoadState('networkidle')
  const onHome = taskFetched()
  await page.close()
  return { onLogin, onHome }
}

// Taps a type entry of the own list and resolves with the ms until the list has taken the reply
// and a frame with its rows has been painted. Kept as text so no compiler helper ends up inside.
const filterTap = (label: string) => `(async () => {
  const list = document.querySelector('.task-list')
  const half = document.querySelectorAll('.filter-half')[1]
  half.click()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const entry = [...document.querySelectorAll('[role=menuitemradio]')].find((item) => item.textContent.trim() === ${JSON.stringify(label)})
  const start = performance.now()
  entry.click()
  await new Promise((resolve) => {
    const check = () => {
      if (list.getAttribute('aria-busy') === 'false' && document.querySelectorAll('.rows .task-row').length > 0)
        requestAnimationFrame(() => setTimeout(resolve, 0))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  return [performance.now() - start, document.querySelectorAll('.rows .task-row').length]
})()`

/**
 * Opens a route in a fresh page: a start always lands on the home screen (the session check
 * replaces the route), so the route is opened from there.
 */
async function openFromHome(context: BrowserContext, clientUrl: string, route: string) {
  const page = await context.newPage()
  await page.goto(clientUrl)
  await homeTitle(page).waitFor({ timeout: 60_000 })
  await page.evaluate(`location.hash = ${JSON.stringify(`#${route}`)}`)
  return page
}

async function filterToRows(context: BrowserContext, clientUrl: string) {
  const page = await openFromHome(context, clientUrl, '/myTask')
  const cdp = await context.newCDPSession(page)
  await page.locator('.rows .task-row').first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < filterRuns; i++) {
    const [ms, count] = (await page.evaluate(filterTap(i % 2 ? '所有类型' : '我负责的任务'))) as [
      number,
      number,
    ]
    times.push(ms)
    rows = count
  }
  await page.close()
  return { times, rows }
}

// Long tasks of the main thread, kept from the moment the page starts.
const longTaskObserver = `(() => {
  const state = (window.__longTasks = [])
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
})()`

// Makes a JPEG-signed file of noise in the page, then, in a later task, hands it to the file
// input as a chosen picture would be. Resolves with the time of the hand-over, so the long tasks
// of making the file are not counted.
const choosePhoto = (size: number) => `(async () => {
  const bytes = new Uint8Array(${size})
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536))
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0)
  bytes.set([0xff, 0xd9], bytes.length - 2)
  const file = new File([bytes], 'large.jpg', { type: 'image/jpeg' })
  await new Promise((resolve) => setTimeout(resolve, 200))
  const input = document.querySelector('.van-uploader input[type=file]')
  const chosen = new DataTransfer()
  chosen.items.add(file)
  input.files = chosen.files
  const start = performance.now()
  input.dispatchEvent(new Event('change', { bubbles: true }))
  return start
})()`

/** The longest main-thread task from choosing the photo until its tile is shown, and that span. */
async function uploadRun(context: BrowserContext, clientUrl: string, taskId: string, rate: number) {
  const page = await openFromHome(context, clientUrl, `/deal/${taskId}`)
  const input = page.locator('.van-uploader input[type=file]')
  await input.waitFor({ state: 'attached', timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const start = (await page.evaluate(choosePhoto(photoBytes))) as number
  await page.locator('.photo img').first().waitFor({ timeout: 120_000 })
  const end = (await page.evaluate('performance.now()')) as number
  const tasks = (await page.evaluate('window.__longTasks')) as { start: number; duration: number }[]
  const during = tasks.filter((task) => task.start + task.duration >= start && task.start <= end)
  await page.close()
  return {
    longest: Math.max(0, ...during.map((task) => task.duration)),
    span: end - start,
    count: during.length,
  }
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  const chunks = await taskChunks()
  await withFreshStack('dust-bench-tasks-', async ({ browser, clientUrl }) => {
    const context = await newPhoneContext(browser)
    const loaded = await loadedBeforeTasks(context, clientUrl, chunks)
    const filter = await filterToRows(context, clientUrl)

    // A task of the worker's own list to write a log for.
    const listPage = await openFromHome(context, clientUrl, '/myTask')
    await listPage.locator('.rows .task-row').first().click({ timeout: 60_000 })
    await listPage.waitForURL(/#\/taskDetail\/\d+$/)
    const taskId = new URL(listPage.url()).hash.split('/').pop()!
    await listPage.close()

    await context.addInitScript({ content: longTaskObserver })
    const uploads: Record<number, { longest: number[]; span: number[]; count: number[] }> = {}
    for (const rate of [1, cpuThrottling]) {
      uploads[rate] = { longest: [], span: [], count: [] }
      for (let i = 0; i < uploadRuns; i++) {
        const result = await uploadRun(context, clientUrl, taskId, rate)
        uploads[rate].longest.push(result.longest)
        uploads[rate].span.push(result.span)
        uploads[rate].count.push(result.count)
      }
    }
    await context.close()

    const within = (value: number, goal: number) => (value < goal ? 'within goal' : 'OVER goal')
    const rows: [string, string, string][] = [
      [
        `filter tap → ${filter.rows} rows painted (CPU ×${cpuThrottling})`,
        `${median(filter.times).toFixed(0)} ms`,
        `goal < ${goals.filterToRowsMs} ms: ${within(median(filter.times), goals.filterToRowsMs)}; ${spread(filter.times)}`,
      ],
      ...[1, cpuThrottling].map((rate): [string, string, string] => {
        const longest = Math.max(...uploads[rate]!.longest)
        return [
          `4 MB photo: longest main-thread task (CPU ×${rate})`,
          `${longest.toFixed(0)} ms`,
          `goal ≤ ${goals.longestTaskMs} ms: ${longest <= goals.longestTaskMs ? 'within goal' : 'OVER goal'}; worst of ${uploadRuns} (0: no task over 50 ms), ${Math.max(...uploads[rate]!.count)} long tasks at most in a run, choice → tile shown in ${spread(uploads[rate]!.span)} ms`,
        ]
      }),
      [
        'task chunks loaded by the login screen',
        loaded.onLogin.length ? loaded.onLogin.join(', ') : 'none',
        'expected: none',
      ],
      [
        'task chunks loaded up to the home screen',
        loaded.onHome.length ? loaded.onHome.join(', ') : 'none',
        'expected: none',
      ],
    ]
    addSummary({
      figure: `Work orders: filter tap → ${filter.rows} rows painted`,
      result: `${median(filter.times).toFixed(0)} ms`,
      goal: `< ${goals.filterToRowsMs} ms`,
      ratio: median(filter.times) / goals.filterToRowsMs,
      met: median(filter.times) < goals.filterToRowsMs,
    })
    const uploadLongest = Math.max(...uploads[cpuThrottling]!.longest)
    addSummary({
      figure: `Work orders: 4 MB photo, longest main-thread task (CPU ×${cpuThrottling}, worst run; 0: none over 50 ms)`,
      result: `${uploadLongest.toFixed(0)} ms`,
      goal: `≤ ${goals.longestTaskMs} ms`,
      ratio: uploadLongest / goals.longestTaskMs,
      met: uploadLongest <= goals.longestTaskMs,
    })
    console.log(`\nWork orders, simulated platform on loopback (${chunks.length} task chunks in the build)`)
    console.log(formatTable(rows))
  })
}

runWhenMain(import.meta.url, run)
