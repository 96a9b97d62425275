// Speed of the alarm replay in Chromium against the simulated platform on loopback: the
// readings requests while a pointer drags along the chart for 5 s (an event every 16 ms), the
// time from the tap on an alarm row to the chart with its comparison and the map's markers
// (4× CPU, cache off; the list read for 4 s first, and tapped at once), and the map's redraw
// after a readings reply for 200 nearby stations. Figures only.
// Run alone with `npx tsx bench/alarms.ts`.

import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { logIn, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, runWhenMain, spread } from './common'

const cpuThrottling = 4
const runs = Math.max(3, Number(process.env.BENCH_RUNS) || 5)
const goals = { scrubRequests: 14, openMs: 900, redrawMs: 30 }
const nearbyCount = 200
/** How long a user reads the alarm list before tapping a row (ms). */
const readingMs = 4000
const isApi = (url: string, name: string) => new URL(url).pathname.endsWith(`/${name}`)

// Marks the latest tap, the first frame showing the chart with its comparison and the map's
// markers, and, for each readings reply, when it was in hand and when its markers were all on
// the map. Kept as text so no compiler helper ends up inside.
const pageMarks = `(() => {
  const marks = (window.__alarmBench = { redraws: [], expected: 0 })
  document.addEventListener('click', () => { marks.tap = performance.now(); marks.open = undefined }, { capture: true })
  const ready = () => {
    const chart = document.querySelector('.chart[role="img"]')
    return chart && (chart.getAttribute('aria-label') || '').includes('km均值') &&
      document.querySelectorAll('.map-round-marker').length > 0
  }
  const check = () => {
    if (marks.open === undefined && location.hash.startsWith('#/alarm/') && ready()) marks.open = performance.now()
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
  const fetched = window.fetch
  window.fetch = async (...args) => {
    const response = await fetched(...args)
    if (String(args[0] && args[0].url || args[0]).includes('alarm/getAroundSnData')) marks.reply = performance.now()
    return response
  }
  new MutationObserver(() => {
    if (marks.reply === undefined || marks.expected === 0) return
    if (document.querySelectorAll('.map-round-marker').length !== marks.expected) return
    marks.redraws.push(performance.now() - marks.reply)
    marks.reply = undefined
  }).observe(document, { childList: true, subtree: true })
})()`

/**
 * The shape of the object the page script keeps on window. tap, open and reply are absent until
 * their event has happened; reply is cleared again once its redraw is recorded. While expected is
 * 0 no redraw is recorded at all.
 */
interface Marks {
  tap?: number
  open?: number
  reply?: number
  redraws: number[]
  expected: number
}

/**
 * evaluate hands back a serialised copy, so later changes in the page don't show in it, and it has
 * to be read before the page closes.
 */
const readMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alarmBench: Marks }).__alarmBench)

/**
 * Every measurement gets its own page, because cache, throttling and marks are set per page. A cpu
 * of 1 means no throttling.
 */
async function benchPage(context: BrowserContext, cpu: number): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  // Must come before the first goto: an init script runs ahead of the document's own scripts, so
  // fetch is already wrapped when the client makes its first request.
  await page.addInitScript({ content: pageMarks })
  return page
}

/**
 * From the home screen to the first alarm's replay; the tap on its row is marked. It comes once
 * the list's network is quiet, or `readMs` after that (a user who reads the list first).
 */
async function openFirstAlarm(page: Page, clientUrl: string, readMs = 0) {
  await page.goto(clientUrl)
  await page.getByText('报警列表', { exact: true }).click({ timeout: 60_000 })
  const row = page.locator('tbody tr.row').first()
  await row.waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  if (readMs) await page.waitForTimeout(readMs)
  const alarm = page.waitForResponse((response) => isApi(response.url(), 'alarm/getAlarmDetailInfo'))
  await row.locator('td').nth(2).click()
  return (await (await alarm).json()) as [{ Lng: number; Lat: number; DevSN: string }]
}

async function openTime(context: BrowserContext, clientUrl: string, readMs = 0): Promise<number> {
  const page = await benchPage(context, cpuThrottling)
  await openFirstAlarm(page, clientUrl, readMs)
  const handle = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __alarmBench: Marks }).__alarmBench
      return m.open !== undefined ? m.open - m.tap! : undefined
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  )
  const ms = (await handle.jsonValue()) as number
  await page.close()
  return ms
}

/** Drags the mouse back and forth along the chart for `ms`, one move every 16 ms. */
async function drag(page: Page, ms: number): Promise<void> {
  const box = (await page.locator('.chart').boundingBox())!
  const y = box.y + box.height * 0.45
  const started = Date.now()
  let i = 0
  // Bounded by time, not by moves: each step takes 16 ms plus the move itself, so 5000 ms hold at
  // most about 312 moves.
  while (Date.now() - started < ms) {
    // A triangle wave of 120 moves: along is 0 at i = 0, 0.5 at 30, 1 at 60, 0.5 at 90 and back to
    // 0 at 120. The pointer thus runs between 8% and 92% of the chart's width without jumping.
    const phase = (i++ % 120) / 120
    const along = phase < 0.5 ? phase * 2 : 2 - phase * 2
    await page.mouse.move(box.x + box.width * (0.08 + 0.84 * along), y)
    await page.waitForTimeout(16)
  }
}

async function scrubRequests(context: BrowserContext, clientUrl: string): Promise<number> {
  const page = await benchPage(context, 1)
  await openFirstAlarm(page, clientUrl)
  // The readings fetched for the opening itself must be over before the counter is attached, or
  // they would be counted as the drag's.
  await page.locator('.map-round-marker').first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  let count = 0
  page.on('request', (request) => {
    if (isApi(request.url(), 'alarm/getAroundSnData')) count++
  })
  await drag(page, 5000)
  // Leaves time for a request sent with some delay after the last move to be counted too.
  await page.waitForTimeout(1000)
  await page.close()
  return count
}

/** Redraws after readings replies for 200 nearby stations, each at a new time of the chart. */
async function redrawTimes(context: BrowserContext, clientUrl: string): Promise<number[]> {
  const page = await benchPage(context, 1)
  // Only a starting value. The handler below reads the variable when a request arrives, so replies
  // made after the reassignment lie around the alarm's own position.
  let centre = { lng: 117, lat: 36.7 }
  await page.route('**/api/alarm/GetNearStation**', (route) => {
    // A grid of 20 columns and 10 rows, 0.003° apart: i = 25 is column 5, row 1, so it lies at
    // -0.015° longitude and -0.012° latitude from the centre.
    const rows = Array.from({ length: nearbyCount }, (_row, i) => ({
      DevSN: `BENCH${String(i).padStart(4, '0')}`,
      Name: `测试站${i}`,
      Lng: centre.lng + ((i % 20) - 10) * 0.003,
      Lat: centre.lat + (Math.floor(i / 20) - 5) * 0.003,
    }))
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(rows) })
  })
  let round = 0
  await page.route('**/api/alarm/getAroundSnData**', (route, request) => {
    round++
    const serials = (new URL(request.url()).searchParams.get('sn_str') ?? '').split('|')
    // One row per serial asked for. round shifts the values, so each reply differs from the one
    // before: for i = 2, pm25 is 60 in round 2 and 73 in round 3.
    const rows = serials.map((sn, i) => ({
      sn,
      pm25: 20 + ((i * 7 + round * 13) % 300),
      pm10: 40 + ((i * 11 + round) % 400),
      time: 0,
    }))
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(rows) })
  })
  const [alarm] = await (async () => {
    const reply = openFirstAlarm(page, clientUrl)
    return reply
  })()
  centre = { lng: alarm.Lng, lat: alarm.Lat }
  // 201 markers are expected: the 200 nearby stations and one more. A non-zero count is also what
  // switches the recording of redraws on.
  await page.evaluate((expected) => {
    ;(window as unknown as { __alarmBench: Marks }).__alarmBench.expected = expected
  }, nearbyCount + 1)
  // nth counts from 0, so this waits for the 201st marker.
  await page.locator('.map-round-marker').nth(nearbyCount).waitFor({ timeout: 60_000 })
  // Drops what was recorded during the opening, leaving only the redraws caused by the moves
  // below.
  await page.evaluate(() => ((window as unknown as { __alarmBench: Marks }).__alarmBench.redraws = []))
  const box = (await page.locator('.chart').boundingBox())!
  // Ten stops from 15% to 78% of the width. The page holds a single reply mark, so the 600 ms
  // pause lets one reply be drawn before the next could overwrite it.
  for (let i = 0; i < 10; i++) {
    await page.mouse.move(box.x + box.width * (0.15 + 0.07 * i), box.y + box.height * 0.45)
    await page.waitForTimeout(600)
  }
  const { redraws } = await readMarks(page)
  await page.close()
  return redraws
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  await withFreshStack('dust-bench-alarms-', async ({ browser, clientUrl }) => {
    const context = await newPhoneContext(browser)
    const login = await context.newPage()
    await login.goto(`${clientUrl}#/login`)
    await logIn(login, users.zhaogang, true)
    await login.close()

    const requests = await scrubRequests(context, clientUrl)
    const opens: number[] = []
    for (let i = 0; i < runs; i++) opens.push(await openTime(context, clientUrl, readingMs))
    const hurried: number[] = []
    for (let i = 0; i < runs; i++) hurried.push(await openTime(context, clientUrl))
    const redraws = await redrawTimes(context, clientUrl)
    await context.close()

    const within = (value: number, goal: number, inclusive = false) =>
      (inclusive ? value <= goal : value < goal) ? 'within goal' : 'OVER goal'
    const rows: [string, string, string][] = [
      [
        'readings requests, 5 s drag on the chart',
        String(requests),
        `goal ≤ ${goals.scrubRequests}: ${within(requests, goals.scrubRequests, true)}; a move every 16 ms`,
      ],
      [
        'alarm row tap → chart with comparison and markers',
        `${median(opens).toFixed(0)} ms`,
        `goal < ${goals.openMs} ms: ${within(median(opens), goals.openMs)}; ${spread(opens)}, CPU ×${cpuThrottling}, cold cache, the list read for ${readingMs / 1000} s first`,
      ],
      [
        '  the same, tapped as soon as the list is loaded',
        `${median(hurried).toFixed(0)} ms`,
        `${spread(hurried)}; the chart and map libraries may still be on their way`,
      ],
      [
        `map redraw after a readings reply, ${nearbyCount} stations`,
        redraws.length > 0 ? `${median(redraws).toFixed(1)} ms` : 'no figure',
        `goal < ${goals.redrawMs} ms: ${redraws.length > 0 ? within(median(redraws), goals.redrawMs) : '—'}; ${
          redraws.length > 0 ? spread(redraws) : ''
        }, from the reply in hand to every marker placed, ${redraws.length} replies`,
      ],
    ]
    addSummary({
      figure: 'Alarm replay: readings requests during a 5 s drag on the chart',
      result: String(requests),
      goal: `≤ ${goals.scrubRequests}`,
      ratio: requests / goals.scrubRequests,
      met: requests <= goals.scrubRequests,
    })
    addSummary({
      figure: 'Alarm replay: alarm row tap → chart with comparison and markers',
      result: `${median(opens).toFixed(0)} ms`,
      goal: `< ${goals.openMs} ms`,
      ratio: median(opens) / goals.openMs,
      met: median(opens) < goals.openMs,
    })
    if (redraws.length > 0)
      addSummary({
        figure: `Alarm replay: map redraw after a readings reply, ${nearbyCount} stations`,
        result: `${median(redraws).toFixed(1)} ms`,
        goal: `< ${goals.redrawMs} ms`,
        ratio: median(redraws) / goals.redrawMs,
        met: median(redraws) < goals.redrawMs,
      })
    console.log('\nAlarm replay, simulated platform on loopback')
    console.log(formatTable(rows))
  })
}

runWhenMain(import.meta.url, run)
