// Size and start-up figures of the built client, printed and written to
// bench/results/startup.json. Figures only; nothing here passes or fails.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'

import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { distDir, projectRoot } from '../harness/paths'
import { logIn, loginScreen, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { formatTable, median, runWhenMain } from './common'

const runs = Math.max(5, Number(process.env.BENCH_RUNS) || 7)
const cpuThrottling = 4
const KB = 1024
const goals = { loginJsKB: 80, loginJsCssKB: 120 }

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
    home: () => {
      if (location.hash !== '#/') return false
      const found = document.evaluate(
        "//*[normalize-space(text())='应用'][not(ancestor-or-self::*[@role='tab'])]",
        document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null,
      )
      for (let i = 0; i < found.snapshotLength; i++) if (shown(found.snapshotItem(i))) return true
      return false
    },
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

async function startupTimes(browser: Browser, clientUrl: string) {
  const login: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await newPhoneContext(browser)
    login.push(await timeUntil(await throttledPage(context, 'login'), clientUrl, 'login'))
    await context.close()
  }

  // One login, then fresh pages of the same context start with the stored token.
  const context = await newPhoneContext(browser)
  const first = await context.newPage()
  await first.goto(`${clientUrl}#/login`)
  await logIn(first, users.admin, true)
  await first.close()
  const home: number[] = []
  for (let i = 0; i < runs; i++) {
    const page = await throttledPage(context, 'home')
    home.push(await timeUntil(page, `${clientUrl}#/`, 'home'))
    await page.close()
  }
  await context.close()
  return { login, home }
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  const build = await buildSizes()
  await withFreshStack('dust-bench-', async ({ browser, clientUrl }) => {
    const route = await loginRouteSizes(browser, clientUrl)
    const times = await startupTimes(browser, clientUrl)

    const status = (bytes: number, goalKB: number) => (bytes <= goalKB * KB ? 'within goal' : 'OVER goal')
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
      [
        `login screen interactive, CPU ×${cpuThrottling}`,
        `${median(times.login).toFixed(0)} ms`,
        `median of ${runs}, cold cache (${Math.min(...times.login).toFixed(0)}–${Math.max(...times.login).toFixed(0)})`,
      ],
      [
        `home shown with stored token, CPU ×${cpuThrottling}`,
        `${median(times.home).toFixed(0)} ms`,
        `median of ${runs}, cold cache (${Math.min(...times.home).toFixed(0)}–${Math.max(...times.home).toFixed(0)})`,
      ],
    ]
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
        runs,
        loginInteractiveMs: { median: median(times.login), all: times.login },
        homeWithStoredTokenMs: { median: median(times.home), all: times.home },
      },
    }
    const out = join(resultsDir, 'startup.json')
    await writeFile(out, `${JSON.stringify(results, null, 2)}\n`)
    console.log(`\nWritten to ${relative(projectRoot, out)}`)
  })
}

runWhenMain(import.meta.url, run)
