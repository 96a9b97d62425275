// Lighthouse 12, mobile preset, on every route of the build served by `npm start`'s own server:
// the login screen signed out, then every route a signed-in administrator can open (the sweep of
// harness/a11y.ts, with the ids of real records), signed in through a stored token. Drives
// Debian's chromium: one persistent profile that both Playwright (to sign in) and Lighthouse
// (over its debugging port) use, one browser for every page.
//
// The login screen and home are cold loads (navigations, simulated slow 4G and CPU ×4). Every
// signed-in start ends on home, so each other route is reached from a freshly loaded home as a
// user reaches it: a tap on its home tile or its tab where it has one, else the app's own move to
// its address (what a row or a button of another screen does). A user flow measures that move
// as a timespan (performance, under the same throttling applied to the page), from a quiet home
// until the route's page is quiet again (no long task nor fetch for 2 s, as a navigation waits),
// so work a screen starts after it shows is counted; then it takes snapshots of the route as
// shown, and in the states whose controls exist only while open (accessibility, best practices:
// the lowest). The goal leaves out the audits that cannot pass on loopback http. Prints the
// three scores of each route with the failing audits, their elements (or the long tasks and the
// moved elements behind a metric) and what the audit asks. Figures only.
// LIGHTHOUSE_ROUTES="/rank,/alarmList" audits only those reached routes (with login and home).

import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { startFlow, type Flags, type Result } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { chromium } from 'playwright-core'
import { recordIds, sweepRoutes, type SweepRoute } from '../harness/a11y'
import { launchArgs, phone, requireChromium } from '../harness/browser'
import { logIn, users } from '../harness/screens'
import { buildClient, startStack, withSlash } from '../harness/stack'
import { addSummary, runWhenMain } from './common'

const goals = { performance: 95, accessibility: 100, 'best-practices': 100 } as const
type Category = keyof typeof goals
const categories = Object.keys(goals) as Category[]
const config = { extends: 'lighthouse:default', settings: { onlyCategories: categories } } as const
const flags: Flags = { logLevel: 'error' }

/**
 * Audits that cannot pass on the loopback http server the bench audits, left out of the goal:
 * the client is served over https in production.
 */
const loopbackOnly: Readonly<Record<string, string>> = {
  'is-on-https': 'the bench serves plain http on loopback',
  'redirects-http': 'the bench serves plain http on loopback',
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

interface Failing {
  id: string
  /** The figure or the first elements that fail. */
  shown: string
  /** What the audit checks, in Lighthouse's words. */
  reason: string
  /** Where the audit cannot pass on loopback, why. */
  loopback?: string
}

interface PageResult {
  name: string
  /** How the route was reached and measured. */
  how: string
  scores: Record<Category, number>
  /** The scores with the loopback-only audits left out, which the goal is judged on. */
  judged: Record<Category, number>
  failing: Failing[]
}

type Scored = {
  scores: Partial<Record<Category, number>>
  judged: Partial<Record<Category, number>>
  failing: Failing[]
}

interface DetailItem {
  node?: { snippet?: string }
  selector?: string | { snippet?: string }
  fontSize?: string
  url?: string
  duration?: number
}

/** What an audit's table names: elements (with their font size), or scripts (with their time); the first three. */
function elementsOf(details: unknown): string[] {
  const items = (details as { items?: DetailItem[] } | undefined)?.items ?? []
  const named = items.map((entry) => {
    const selector = typeof entry.selector === 'string' ? entry.selector : entry.selector?.snippet
    const element = entry.node?.snippet ?? selector
    if (element) return entry.fontSize ? `${element} at ${entry.fontSize}` : element
    if (entry.url && entry.duration !== undefined)
      return `${entry.url.replace(/^.*\//, '') || entry.url} ${Math.round(entry.duration)} ms`
    return ''
  })
  return named.filter(Boolean).slice(0, 3)
}

/** The scores of `categories` in one report, with and without the loopback-only audits, and the audits of theirs that fail. */
function scored(lhr: Result, categories: readonly Category[]): Scored {
  const scores: Partial<Record<Category, number>> = {}
  const judged: Partial<Record<Category, number>> = {}
  const failing: Failing[] = []
  for (const category of categories) {
    const entry = lhr.categories[category]
    scores[category] = Math.round((entry?.score ?? 0) * 100)
    let weight = 0
    let sum = 0
    for (const ref of entry?.auditRefs ?? []) {
      const item = lhr.audits[ref.id]
      if (!item) continue
      if (item.score !== null && !(ref.id in loopbackOnly)) {
        weight += ref.weight
        sum += ref.weight * item.score
      }
      if (item.score === null || item.score >= 0.9) continue
      if (ref.weight === 0 && item.scoreDisplayMode !== 'binary') continue
      const named = elementsOf(item.details)
      // A blocking-time figure, with the long tasks that make it.
      if (item.id === 'total-blocking-time') named.push(...elementsOf(lhr.audits['long-tasks']?.details))
      // A layout-shift figure, with the elements that moved most.
      if (item.id === 'cumulative-layout-shift')
        named.push(...elementsOf(lhr.audits['layout-shifts']?.details))
      failing.push({
        id: item.id,
        shown: [item.displayValue, ...named].filter(Boolean).join('; '),
        reason: item.title,
        loopback: loopbackOnly[item.id],
      })
    }
    judged[category] = weight > 0 ? Math.round((sum / weight) * 100) : scores[category]
  }
  return { scores, judged, failing }
}

/** One result of several reports: performance from the first, the other two the lowest of the rest. */
function combined(name: string, how: string, timespan: Scored, snapshots: Scored[]): PageResult {
  const lowest = (pick: 'scores' | 'judged', category: Category) =>
    Math.min(...snapshots.map((one) => one[pick][category] ?? 0))
  const pickAll = (pick: 'scores' | 'judged') => ({
    performance: timespan[pick].performance ?? 0,
    accessibility: lowest(pick, 'accessibility'),
    'best-practices': lowest(pick, 'best-practices'),
  })
  return {
    name,
    how,
    scores: pickAll('scores'),
    judged: pickAll('judged'),
    failing: unique([timespan, ...snapshots].flatMap((one) => one.failing)),
  }
}

function unique(failing: Failing[]): Failing[] {
  return [...new Map(failing.map((one) => [`${one.id} ${one.shown}`, one])).values()]
}

/** A cold load of `url` (a navigation), the profile's storage kept where `keepStorage`. */
async function auditLoad(port: number, name: string, url: string, keepStorage: boolean): Promise<PageResult> {
  const result = await lighthouse(
    url,
    { ...flags, port, output: 'json', disableStorageReset: keepStorage },
    config,
  )
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`)
  const one = scored(lhr, categories)
  return {
    name,
    how: 'cold load',
    scores: one.scores as Record<Category, number>,
    judged: one.judged as Record<Category, number>,
    failing: unique(one.failing),
  }
}

/** Home's tiles and the tab bar, by the route each opens. */
const tiles: Readonly<Record<string, string>> = {
  '/rank': '站点列表',
  '/mapData': '空气地图',
  '/alarmList': '报警列表',
  '/mySubscribeSns': '订阅设备',
}
const tabs: Readonly<Record<string, string>> = { '/task': '任务', '/peopleList': '通讯录', '/set': '我' }

/** Waits until the screen has stopped loading: no loading layer, spinner or skeleton in sight, then a little. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.van-overlay.loading, .van-loading, .van-skeleton')].every(
        (element) => !element.checkVisibility(),
      ),
    { timeout: 20_000, polling: 100 },
  )
  await new Promise((resolve) => setTimeout(resolve, 400))
}

const quietMs = 2000

/**
 * Starts noting the end of the page's latest long task and fetch, so `quiet` can wait for
 * the work a screen starts after it shows (libraries fetched ahead, a chart drawn out of sight
 * when idle) to fall inside the measured timespan, as a navigation waits for a quiet page.
 */
async function watchBusy(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marked = window as unknown as { lastBusy: number }
    marked.lastBusy = performance.now()
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        marked.lastBusy = Math.max(marked.lastBusy, entry.startTime + entry.duration)
    }).observe({ entryTypes: ['longtask', 'resource'] })
  })
}

/** Waits until neither a long task nor a fetch has ended for a while (at most 20 s). */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    (ms) => performance.now() - (window as unknown as { lastBusy: number }).lastBusy > ms,
    { timeout: 20_000, polling: 200 },
    quietMs,
  )
}

/** Opens `route` from home the way a user does; returns how. */
async function reach(page: Page, route: SweepRoute): Promise<string> {
  const tile = route.tile ?? tiles[route.pattern]
  const tab = tabs[route.pattern]
  // The client makes the address of a tile's route itself (the online-rate page): its start is awaited.
  const expected = route.tile ? route.pattern.slice(0, route.pattern.indexOf(':')) : route.path
  let how: string
  if (tile) {
    await page.locator(`.tile ::-p-text(${tile})`).click()
    how = `tap on the "${tile}" tile`
  } else if (tab) {
    await page.locator(`.tab-bar .van-tabbar-item ::-p-text(${tab})`).click()
    how = `tap on the "${tab}" tab`
  } else {
    await page.evaluate((target) => (location.hash = `#${target}`), route.path)
    how = 'moved to from home'
  }
  await page.waitForFunction(
    (prefix, whole) => (whole ? location.hash === `#${prefix}` : location.hash.startsWith(`#${prefix}`)),
    { timeout: 20_000 },
    expected,
    !route.tile,
  )
  await settle(page)
  await quiet(page)
  return how
}

/** The states of a route whose controls exist only while they are open, each made from the route as shown. */
const openStates: Readonly<Record<string, { name: string; open(page: Page): Promise<void> }[]>> = {
  '/rank': [
    {
      name: 'chooser open',
      async open(page) {
        await page.locator('.chooser-bar .column').click()
        await page.waitForSelector('.choices [role="option"]')
      },
    },
  ],
}

/** Home freshly loaded, the route reached from it as a timespan, then snapshots of the route. */
async function auditReached(browser: Browser, clientUrl: string, route: SweepRoute): Promise<PageResult> {
  const page = await browser.newPage()
  try {
    await page.goto(`${clientUrl}#/`)
    await page.waitForSelector('.tile')
    await settle(page)
    await watchBusy(page)
    await quiet(page)
    const flow = await startFlow(page, { name: route.pattern, config, flags })
    await flow.startTimespan({ name: `open ${route.pattern}` })
    const how = await reach(page, route)
    await flow.endTimespan()
    await flow.snapshot({ name: route.pattern })
    const states = openStates[route.pattern] ?? []
    for (const state of states) {
      await state.open(page)
      await flow.snapshot({ name: `${route.pattern}, ${state.name}` })
    }
    const [timespan, ...snapshots] = (await flow.createFlowResult()).steps.map((step) => step.lhr)
    if (!timespan || snapshots.length !== states.length + 1)
      throw new Error(`lighthouse flow gave no steps for ${route.pattern}`)
    for (const lhr of [timespan, ...snapshots]) {
      if (lhr.runtimeError)
        throw new Error(`lighthouse flow on ${route.pattern}: ${lhr.runtimeError.message}`)
    }
    return combined(
      route.pattern,
      `${how}, timespan${states.length > 0 ? `; also ${states.map((state) => state.name).join(', ')}` : ''}`,
      scored(timespan, ['performance']),
      snapshots.map((lhr) => scored(lhr, ['accessibility', 'best-practices'])),
    )
  } finally {
    await page.close()
  }
}

function print(results: readonly PageResult[]): void {
  console.log(
    '\nLighthouse 12, mobile preset (slow 4G, CPU ×4): performance / accessibility / best practices',
  )
  const width = Math.max(...results.map((result) => result.name.length))
  for (const result of results) {
    const { scores, judged } = result
    const aside = categories.some((category) => judged[category] !== scores[category])
      ? ` (without the loopback-only audits ${judged.performance} / ${judged.accessibility} / ${judged['best-practices']})`
      : ''
    console.log(
      `  ${result.name.padEnd(width)}  ${scores.performance} / ${scores.accessibility} / ${scores['best-practices']}${aside}  [${result.how}]`,
    )
    for (const failing of result.failing) {
      const shown = failing.shown ? ` (${failing.shown})` : ''
      const why = failing.loopback
        ? `${failing.reason}; on loopback only: ${failing.loopback}`
        : failing.reason
      console.log(`      failing ${failing.id}${shown}: ${why}`)
    }
  }
}

export async function run(): Promise<void> {
  const only = process.env.LIGHTHOUSE_ROUTES?.split(',').map((pattern) => pattern.trim())
  await buildClient({ quiet: true })
  const dataDir = await mkdtemp(join(tmpdir(), 'dust-lighthouse-'))
  const stack = await startStack({ dbPath: join(dataDir, 'platform.db'), reset: true })
  const port = await freePort()
  const context = await chromium.launchPersistentContext(join(dataDir, 'profile'), {
    executablePath: requireChromium(),
    headless: true,
    args: [...launchArgs, `--remote-debugging-port=${port}`],
    ...phone,
  })
  const results: PageResult[] = []
  try {
    const clientUrl = withSlash(stack.clientUrl)
    const ids = await recordIds(stack.platformUrl)
    results.push(await auditLoad(port, '/login', `${clientUrl}#/login`, false))
    const signIn = await context.newPage()
    await signIn.goto(`${clientUrl}#/login`)
    await logIn(signIn, users.admin, true)
    await signIn.close()
    results.push(await auditLoad(port, '/', `${clientUrl}#/`, true))
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    try {
      for (const route of sweepRoutes(ids)) {
        if (route.pattern === '/' || (only && !only.includes(route.pattern))) continue
        results.push(await auditReached(browser, clientUrl, route))
      }
    } finally {
      await browser.disconnect()
    }
  } finally {
    await context.close()
    await stack.close()
    await rm(dataDir, { recursive: true, force: true })
  }

  print(results)
  for (const { name, scores, judged } of results) {
    addSummary({
      figure: `Lighthouse mobile, ${name}: performance / accessibility / best practices`,
      result: `${scores.performance} / ${scores.accessibility} / ${scores['best-practices']}`,
      goal: `≥ ${goals.performance} / ${goals.accessibility} / ${goals['best-practices']} (https on loopback aside)`,
      ratio: Math.min(...categories.map((category) => judged[category] / goals[category])),
      met: categories.every((category) => judged[category] >= goals[category]),
    })
  }
}

runWhenMain(import.meta.url, run)
