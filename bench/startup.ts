// Size and start-up figures of the built client beside a bare page of the same login controls
// (bench/bare, built here), printed and written to bench/results/startup.json. The start-up
// times come from three runs of 15 rounds, each run's median printed, so the spread between
// runs shows beside the figure. The stored-token start shows its tiles after two replies (the
// session, then the menu powers), so it is set against the bare page plus those two round
// trips. Figures only; nothing here passes or fails.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { newPhoneContext } from '../harness/browser'
import { embeddedFontsOnly, precompress } from '../build/plugins'
import { distDir, projectRoot } from '../harness/paths'
import { logIn, loginScreen, users } from '../harness/screens'
import { buildClient, withFreshStack, withSlash } from '../harness/stack'
import { serveClient } from '../simulator/web'
import { addSummary, formatTable, median, ratio, runWhenMain, spread } from './common'

const runs = Math.max(5, Number(process.env.BENCH_RUNS) || 15)
/** Separate runs of `runs` rounds each: how far one run's median moves from the next's. */
const runCount = Math.max(1, Number(process.env.BENCH_STARTUP_RUNS) || 3)
const cpuThrottling = 4
const KB = 1024
const goals = { loginJsKB: 80, loginJsCssKB: 120, loginVsBare: 1.2, homeVsBare: 1.3 }

const gzipSize = (data: Uint8Array) => gzipSync(data, { level: 9 }).length
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

/** Gzipped size of every .js and .css file of the build. */
async function buildSizes() {
  const sizes = { js: 0, css: 0, jsFiles: 0, cssFiles: 0 }
  for (const file of await filesUnder(distDir)) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : undefined
    if (!kind) continue
    sizes[kind] += gzipSize(await readFile(file))
    sizes[kind === 'js' ? 'jsFiles' : 'cssFiles']++
  }
  return sizes
}

function kindOf(url: string, contentType: string): 'js' | 'css' | undefined {
  const path = new URL(url).pathname
  if (path.endsWith('.js') || path.endsWith('.mjs') || /javascript/.test(contentType)) return 'js'
  if (path.endsWith('.css') || /text\/css/.test(contentType)) return 'css'
  return undefined
}

async function loginInteractive(page: Page): Promise<void> {
  const submit = loginScreen(page).submit
  await submit.waitFor()
  while (!(await submit.isEnabled())) await page.waitForTimeout(20)
  await page.waitForLoadState('networkidle')
}

/** Every JS and CSS response the login route loads until it is interactive, gzipped. */
async function loginRouteSizes(browser: Browser, clientUrl: string) {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  const bodies: Promise<{ url: string; kind: 'js' | 'css'; gzip: number }>[] = []
  page.on('response', (response) => {
    const kind = kindOf(response.url(), response.headers()['content-type'] ?? '')
    if (!kind || !response.url().startsWith(clientUrl)) return
    bodies.push(response.body().then((body) => ({ url: response.url(), kind, gzip: gzipSize(body) })))
  })
  await page.goto(`${clientUrl}#/login`)
  await loginInteractive(page)
  const files = await Promise.all(bodies)
  await context.close()
  const sum = (kind: 'js' | 'css') =>
    files.filter((f) => f.kind === kind).reduce((total, f) => total + f.gzip, 0)
  return {
    js: sum('js'),
    css: sum('css'),
    files: files
      .map((f) => ({ file: new URL(f.url).pathname.replace(/^\//, ''), kind: f.kind, gzip: f.gzip }))
      .sort((a, b) => b.gzip - a.gzip),
  }
}

type Mark = 'login' | 'home'

// Records, on the first animation frame where the wanted screen shows, the milliseconds since
// the navigation started (performance.now() counts from there). Kept as text, so no helper of
// this script's own compiler ends up inside the page.
const markScript = (want: Mark) => `(() => {
  const want = ${JSON.stringify(want)}
  const marks = (window.__benchMarks = {})
  const shown = (el) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const screens = {
    login: () =>
      location.hash === '#/login' &&
      [...document.querySelectorAll('button')].some(
        (button) => button.textContent.trim() === '登 录' && !button.disabled && shown(button),
      ),
    home: () =>
      location.hash === '#/' && [...document.querySelectorAll('.tile')].some((tile) => shown(tile)),
  }
  const check = () => {
    if (screens[want]()) marks[want] = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/** A page with the cache off and the CPU slowed down, recording when the wanted screen shows. */
async function throttledPage(context: BrowserContext, want: Mark): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
  await page.addInitScript({ content: markScript(want) })
  return page
}

async function timeUntil(page: Page, url: string, mark: Mark): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks?.[name],
    mark,
    { timeout: 60_000, polling: 50 },
  )
  return (await handle.jsonValue()) as number
}

/** Milliseconds from the request's start to the end of its reply, by the page's own timing. */
async function roundTrip(page: Page, pathEnd: string): Promise<number | undefined> {
  return page.evaluate((end) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname.endsWith(end)) as PerformanceResourceTiming | undefined
    return entry ? entry.responseEnd - entry.startTime : undefined
  }, pathEnd)
}

async function coldLogin(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser)
  const ms = await timeUntil(await throttledPage(context, 'login'), url, 'login')
  await context.close()
  return ms
}

/**
 * Rounds of three starts, each round on the same machine state: the app without a token, the
 * bare page, and the app with a stored token. The order turns from round to round, so none of
 * the three always runs first or last; each round gives its own ratios.
 */
async function startupTimes(browser: Browser, clientUrl: string, bareUrl: string) {
  // One login; fresh pages of this context then start with the stored token.
  const signedIn = await newPhoneContext(browser)
  const first = await signedIn.newPage()
  await first.goto(`${clientUrl}#/login`)
  await logIn(first, users.admin, true)
  await first.close()

  const homeStart = async () => {
    const page = await throttledPage(signedIn, 'home')
    const ms = await timeUntil(page, `${clientUrl}#/`, 'home')
    const session = await roundTrip(page, '/GetSession')
    const powers = await roundTrip(page, '/getUserMenuPower')
    await page.close()
    if (session === undefined) throw new Error('the signed-in start sent no GetSession')
    if (powers === undefined) throw new Error('the signed-in start sent no getUserMenuPower')
    return { ms, trip: session + powers }
  }

  const login: number[] = []
  const bare: number[] = []
  const home: number[] = []
  const sessionTrip: number[] = []
  for (let i = 0; i < runs; i++) {
    const starts = [
      async () => login.push(await coldLogin(browser, clientUrl)),
      async () => bare.push(await coldLogin(browser, bareUrl)),
      async () => {
        const { ms, trip } = await homeStart()
        home.push(ms)
        sessionTrip.push(trip)
      },
    ]
    for (let k = 0; k < starts.length; k++) await starts[(i + k) % starts.length]!()
  }
  await signedIn.close()
  return { login, bare, home, sessionTrip }
}

/** The value below which a share `q` (0–1) of the values lie, interpolated. */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  return sorted[low]! + (sorted[Math.min(low + 1, sorted.length - 1)]! - sorted[low]!) * (at - low)
}

/** "median 1.23× (middle half 1.10–1.30×, all 0.95–1.60×)" of a list of ratios. */
function ratioSpread(values: readonly number[]): string {
  const all = `${ratio(Math.min(...values))}–${ratio(Math.max(...values))}`
  return `pairwise, ${values.length} rounds: middle half ${ratio(quantile(values, 0.25))}–${ratio(quantile(values, 0.75))}, all ${all}`
}

/** Builds bench/bare with the app's own Vue and Vant set-up into a temporary folder. */
async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: join(projectRoot, 'bench', 'bare'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), embeddedFontsOnly(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  const build = await buildSizes()
  const bareDir = await mkdtemp(join(tmpdir(), 'dust-bare-'))
  await buildBarePage(bareDir)
  const bareServer = await serveClient({ root: bareDir, port: 0, settings: {} })
  try {
    await measure(build, withSlash(bareServer.url))
  } finally {
    await bareServer.close()
    await rm(bareDir, { recursive: true, force: true })
  }
}

type StartupTimes = Awaited<ReturnType<typeof startupTimes>>

/** One run's figures: each start against the bare page of its own round. */
function runFigures(times: StartupTimes) {
  // The median of the pairwise ratios is a run's figure, as it does not move when the machine
  // is busier in some rounds than others.
  const loginRatios = times.login.map((ms, i) => ms / times.bare[i]!)
  const homeRatios = times.home.map((ms, i) => ms / (times.bare[i]! + times.sessionTrip[i]!))
  return {
    ...times,
    loginRatios,
    homeRatios,
    loginRatio: median(loginRatios),
    homeRatio: median(homeRatios),
    trip: median(times.sessionTrip),
  }
}

/** "1.18× (runs 1.15×, 1.18×, 1.21×)": the middle run's figure and every run's. */
const acrossRuns = (values: readonly number[]) =>
  `${ratio(median([...values]))} (runs ${values.map(ratio).join(', ')})`

async function measure(build: Awaited<ReturnType<typeof buildSizes>>, bareUrl: string): Promise<void> {
  await withFreshStack('dust-bench-', async ({ browser, clientUrl }) => {
    const route = await loginRouteSizes(browser, clientUrl)
    const bareRoute = await loginRouteSizes(browser, bareUrl)
    const all: ReturnType<typeof runFigures>[] = []
    for (let r = 0; r < runCount; r++) all.push(runFigures(await startupTimes(browser, clientUrl, bareUrl)))
    const loginRuns = all.map((f) => f.loginRatio)
    const homeRuns = all.map((f) => f.homeRatio)
    // The figure of the whole is the middle run's; the goal is met only when every run meets it.
    const loginRatio = median(loginRuns)
    const homeRatio = median(homeRuns)
    const pooled = (pick: (f: ReturnType<typeof runFigures>) => number[]) => all.flatMap(pick)
    const login = pooled((f) => f.login)
    const bare = pooled((f) => f.bare)
    const home = pooled((f) => f.home)
    const trips = pooled((f) => f.sessionTrip)
    const trip = median(trips)

    const status = (bytes: number, goalKB: number) => (bytes <= goalKB * KB ? 'within goal' : 'OVER goal')
    const perRun = all.flatMap((f, r): [string, string, string][] => [
      [
        `run ${r + 1}: login ÷ bare page`,
        ratio(f.loginRatio),
        `login ${median(f.login).toFixed(0)} ms, bare ${median(f.bare).toFixed(0)} ms; ${ratioSpread(f.loginRatios)}`,
      ],
      [
        `run ${r + 1}: home ÷ (bare page + 2 round trips)`,
        ratio(f.homeRatio),
        `home ${median(f.home).toFixed(0)} ms, trips ${f.trip.toFixed(0)} ms; ${ratioSpread(f.homeRatios)}`,
      ],
    ])
    const rows: [string, string, string][] = [
      [
        'login route JS (gzip)',
        kb(route.js),
        `goal ≤ ${goals.loginJsKB} KB: ${status(route.js, goals.loginJsKB)}`,
      ],
      ['login route CSS (gzip)', kb(route.css), ''],
      [
        'login route JS+CSS (gzip)',
        kb(route.js + route.css),
        `goal ≤ ${goals.loginJsCssKB} KB: ${status(route.js + route.css, goals.loginJsCssKB)}`,
      ],
      ['whole build JS (gzip)', kb(build.js), `${build.jsFiles} files`],
      ['whole build CSS (gzip)', kb(build.css), `${build.cssFiles} files`],
      ['bare page JS+CSS (gzip)', kb(bareRoute.js + bareRoute.css), 'the floor: same controls, nothing else'],
      [
        `login screen interactive, CPU ×${cpuThrottling}`,
        `${median(login).toFixed(0)} ms`,
        `${spread(login)}, cold cache, ${runCount} runs of ${runs} rounds`,
      ],
      [
        `bare page interactive, CPU ×${cpuThrottling}`,
        `${median(bare).toFixed(0)} ms`,
        `${spread(bare)}, cold cache, in rounds with the app`,
      ],
      [
        `home tiles shown with stored token, CPU ×${cpuThrottling}`,
        `${median(home).toFixed(0)} ms`,
        `${spread(home)}, cold cache`,
      ],
      [
        'round trips before the tiles (GetSession + getUserMenuPower)',
        `${trip.toFixed(0)} ms`,
        `median of ${trips.length}`,
      ],
      ...perRun,
      [
        'login ÷ bare page',
        ratio(loginRatio),
        `goal ≤ ${goals.loginVsBare}×; middle of ${runCount} run medians ${acrossRuns(loginRuns)}`,
      ],
      [
        'home ÷ (bare page + 2 round trips)',
        ratio(homeRatio),
        `goal ≤ ${goals.homeVsBare}×; middle of ${runCount} run medians ${acrossRuns(homeRuns)}`,
      ],
    ]
    const jsShare = route.js / (goals.loginJsKB * KB)
    const jsCssShare = (route.js + route.css) / (goals.loginJsCssKB * KB)
    addSummary({
      figure: 'Login route JS (gzip)',
      result: kb(route.js),
      goal: `≤ ${goals.loginJsKB} KB`,
      ratio: jsShare,
      met: jsShare <= 1,
    })
    addSummary({
      figure: 'Login route JS+CSS (gzip)',
      result: kb(route.js + route.css),
      goal: `≤ ${goals.loginJsCssKB} KB`,
      ratio: jsCssShare,
      met: jsCssShare <= 1,
    })
    addSummary({
      figure: `No token: login interactive vs bare page (CPU ×${cpuThrottling})`,
      result: `${median(login).toFixed(0)} ms vs ${median(bare).toFixed(0)} ms; runs ${loginRuns.map(ratio).join(', ')}`,
      goal: `≤ ${goals.loginVsBare}× bare (middle of ${runCount} run medians of ${runs} pairwise ratios)`,
      ratio: loginRatio,
      met: loginRatio <= goals.loginVsBare,
    })
    addSummary({
      figure: `Stored token: home tiles vs bare page + 2 round trips (CPU ×${cpuThrottling})`,
      result: `${median(home).toFixed(0)} ms vs ${median(bare).toFixed(0)} + ${trip.toFixed(0)} ms; runs ${homeRuns.map(ratio).join(', ')}`,
      goal: `≤ ${goals.homeVsBare}× (bare + trips) (middle of ${runCount} run medians of ${runs} pairwise ratios)`,
      ratio: homeRatio,
      met: homeRatio <= goals.homeVsBare,
    })
    console.log(`\n${formatTable(rows)}`)
    console.log('\nFiles the login route loads (gzip):')
    for (const file of route.files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.file}`)

    const resultsDir = join(projectRoot, 'bench', 'results')
    await mkdir(resultsDir, { recursive: true })
    const results = {
      date: new Date().toISOString(),
      kilobyte: KB,
      goals,
      loginRoute: { jsGzip: route.js, cssGzip: route.css, files: route.files },
      build: { jsGzip: build.js, cssGzip: build.css, jsFiles: build.jsFiles, cssFiles: build.cssFiles },
      startup: {
        cpuThrottling,
        cacheDisabled: true,
        runs: runCount,
        roundsPerRun: runs,
        loginOverBare: { middleRun: loginRatio, runs: loginRuns },
        homeOverBarePlusTrips: { middleRun: homeRatio, runs: homeRuns },
        perRun: all.map((f) => ({
          loginInteractiveMs: f.login,
          barePageInteractiveMs: f.bare,
          homeTilesWithStoredTokenMs: f.home,
          roundTripsMs: f.sessionTrip,
          loginOverBare: { median: f.loginRatio, all: f.loginRatios },
          homeOverBarePlusTrips: { median: f.homeRatio, all: f.homeRatios },
        })),
      },
    }
    const out = join(resultsDir, 'startup.json')
    await writeFile(out, `${JSON.stringify(results, null, 2)}\n`)
    console.log(`\nWritten to ${relative(projectRoot, out)}`)
  })
}

runWhenMain(import.meta.url, run)
