// Lighthouse 12, mobile preset, on the login screen, home and the ranking (signed in through a
// stored token) of the build served by `npm start`'s own server. Drives Debian's chromium: one
// persistent profile that both Playwright (to sign in) and Lighthouse (over its debugging port)
// use. Every signed-in start ends on home, so the ranking is audited as a user reaches it: a
// user flow taps the "站点列表" tile (a timespan for performance) and then takes snapshots of
// the ranking, as shown and with a chooser open (accessibility, best practices: the lower). Prints the three scores and the failing audits
// of each page. Figures only.

import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse, { startFlow, type Result } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromium } from 'playwright-core'
import { launchArgs, phone, requireChromium } from '../harness/browser'
import { logIn, users } from '../harness/screens'
import { buildClient, startStack, withSlash } from '../harness/stack'
import { addSummary, runWhenMain } from './common'

const goals = { performance: 95, accessibility: 100, 'best-practices': 100 } as const
type Category = keyof typeof goals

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

interface PageResult {
  name: string
  scores: Record<Category, number>
  failing: string[]
}

/** The scores of `categories` in one report, and the audits of theirs that fail. */
function scored(lhr: Result, categories: readonly Category[]) {
  const scores: Partial<Record<Category, number>> = {}
  const failing: string[] = []
  for (const category of categories) {
    const entry = lhr.categories[category]
    scores[category] = Math.round((entry?.score ?? 0) * 100)
    for (const ref of entry?.auditRefs ?? []) {
      const item = lhr.audits[ref.id]
      if (!item || item.score === null || item.score >= 0.9) continue
      if (ref.weight === 0 && item.scoreDisplayMode !== 'binary') continue
      // For the accessibility audits, the elements that fail them.
      const nodes = ((item.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [])
        .map((entry) => entry.node?.snippet)
        .filter((snippet): snippet is string => Boolean(snippet))
        .slice(0, 3)
      const shown = item.displayValue
        ? ` (${item.displayValue})`
        : nodes.length > 0
          ? ` (${nodes.join(' ')})`
          : ''
      failing.push(`${item.id}${shown}`)
    }
  }
  return { scores, failing }
}

const categories = Object.keys(goals) as Category[]

async function audit(port: number, name: string, url: string, keepStorage: boolean): Promise<PageResult> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: { onlyCategories: categories } },
  )
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`lighthouse on ${url}: ${lhr.runtimeError.message}`)
  const { scores, failing } = scored(lhr, categories)
  return { name, scores: scores as Record<Category, number>, failing: [...new Set(failing)] }
}

/** Home first, then a tap on the "站点列表" tile, measured as a timespan, then a snapshot. */
async function auditRankingFlow(port: number, clientUrl: string): Promise<PageResult> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  const page = await browser.newPage()
  try {
    await page.goto(`${clientUrl}#/`)
    await page.waitForSelector('.tile')
    const flow = await startFlow(page, {
      name: 'ranking from home',
      config: { extends: 'lighthouse:default', settings: { onlyCategories: categories } },
      flags: { logLevel: 'error' },
    })
    await flow.startTimespan({ name: 'tap 站点列表' })
    await page.locator('.tile ::-p-text(站点列表)').click()
    await page.waitForSelector('.ranking .row')
    await flow.endTimespan()
    await flow.snapshot({ name: 'ranking' })
    // The same screen with a chooser's list open, whose controls exist only while it is.
    await page.locator('.chooser-bar .column').click()
    await page.waitForSelector('.choices [role="option"]')
    await flow.snapshot({ name: 'ranking, chooser open' })
    const [timespan, ...snapshots] = (await flow.createFlowResult()).steps.map((step) => step.lhr)
    if (!timespan || snapshots.length !== 2) throw new Error('lighthouse flow gave no ranking steps')
    for (const lhr of [timespan, ...snapshots]) {
      if (lhr.runtimeError) throw new Error(`lighthouse flow on the ranking: ${lhr.runtimeError.message}`)
    }
    const tap = scored(timespan, ['performance'])
    const shown = snapshots.map((lhr) => scored(lhr, ['accessibility', 'best-practices']))
    const lowest = (category: Category) => Math.min(...shown.map((one) => one.scores[category] ?? 0))
    return {
      name: 'ranking',
      scores: {
        performance: tap.scores.performance ?? 0,
        accessibility: lowest('accessibility'),
        'best-practices': lowest('best-practices'),
      },
      failing: [...new Set([...tap.failing, ...shown.flatMap((one) => one.failing)])],
    }
  } finally {
    await page.close()
    await browser.disconnect()
  }
}

export async function run(): Promise<void> {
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
    results.push(await audit(port, 'login', `${clientUrl}#/login`, false))
    const page = await context.newPage()
    await page.goto(`${clientUrl}#/login`)
    await logIn(page, users.admin, true)
    await page.close()
    results.push(await audit(port, 'home', `${clientUrl}#/`, true))
    results.push(await auditRankingFlow(port, clientUrl))
  } finally {
    await context.close()
    await stack.close()
    await rm(dataDir, { recursive: true, force: true })
  }

  console.log('\nLighthouse 12, mobile preset (simulated slow 4G, CPU ×4)')
  for (const result of results) {
    const { scores } = result
    console.log(
      `  ${result.name.padEnd(8)} performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores['best-practices']}`,
    )
    console.log(`           failing: ${result.failing.length > 0 ? result.failing.join('; ') : 'none'}`)
    const met = categories.every((category) => scores[category] >= goals[category])
    addSummary({
      figure: `Lighthouse mobile, ${result.name}: performance / accessibility / best practices`,
      result: `${scores.performance} / ${scores.accessibility} / ${scores['best-practices']}`,
      goal: `≥ ${goals.performance} / ${goals.accessibility} / ${goals['best-practices']}`,
      ratio: Math.min(...categories.map((c) => scores[c] / goals[c])),
      met,
    })
  }
}

runWhenMain(import.meta.url, run)
