// What the app costs a phone on a mobile data plan, at 300 and at 10,000 stations, in Chromium
// at 4× CPU throttling over a slow-4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up):
// for the ranking, the map, home, the task list and the alarm list, the bytes down and up and
// the requests an hour while shown (five minutes, scaled) and while hidden (an hour), with the
// timer callbacks while hidden (every setTimeout, setInterval, requestAnimationFrame and
// requestIdleCallback callback, counted by a wrapper put in before the app's first script); the
// cost of an unchanged readings refresh; and the bytes sent for a 4000 × 3000 camera photo and
// for a handling log with three. The page's clock and the platform's are moved together, a
// minute at a time in steps of 5 s, each waiting until the network is quiet, so an hour takes
// minutes.
// Figures only. Run alone with `npx tsx bench/phone.ts`; BENCH_PHONE_COUNTS="300" picks sizes,
// BENCH_PHONE_SCREENS="ranking,home" the screens.

import type { Browser, CDPSession, Page, Request } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { cameraJpeg } from '../harness/photos'
import { logIn, users, type Credentials } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, runWhenMain } from './common'

const counts = (process.env.BENCH_PHONE_COUNTS ?? '300,10000')
  .split(',')
  .map((count) => Number(count.trim()))
  .filter((count) => Number.isInteger(count) && count > 0)
const cpuThrottling = 4
/** BENCH_PHONE_ONLY=photos measures the photos alone. */
const onlyPhotos = process.env.BENCH_PHONE_ONLY === 'photos'
/** Lighthouse's mobile "slow 4G". */
const slow4g = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const shownMinutes = 5
const hiddenMinutes = 60
const goals = {
  readingsPerMinute: 1,
  unchangedRefreshBytes: 1024,
  photoBytes: 600 * 1024,
  logBytes: 2 * 1024 * 1024,
}

interface Screen {
  name: string
  hash: string
  user: Credentials
  /** The screen refreshes readings on a timer. */
  readings: boolean
  /** Shown once its content is on screen. */
  ready: (page: Page) => Promise<void>
}

const screens: Screen[] = [
  {
    name: 'ranking',
    hash: '#/rank',
    user: users.admin,
    readings: true,
    ready: (page) => page.locator('.ranking [role=rowgroup] [role=row]').first().waitFor(),
  },
  {
    name: 'map',
    hash: '#/mapData',
    user: users.admin,
    readings: true,
    ready: (page) => page.locator('.base-map').waitFor(),
  },
  {
    name: 'home',
    hash: '#/',
    user: users.admin,
    readings: false,
    ready: (page) => page.locator('.tiles').waitFor(),
  },
  {
    name: 'task list',
    hash: '#/myTask',
    user: users.zhaogang,
    readings: false,
    ready: (page) => page.locator('.rows .van-cell').first().waitFor(),
  },
  {
    name: 'alarm list',
    hash: '#/alarmList',
    user: users.admin,
    readings: false,
    ready: (page) => page.getByText('报警列表').first().waitFor(),
  },
]

// Counts every timer callback of the page and lets the run hide the page as a phone does when
// the app goes behind another. Kept as text so no compiler helper ends up inside the page.
const pageProbe = `(() => {
  const calls = { timeout: 0, interval: 0, frame: 0, idle: 0 }
  window.__timerCalls = calls
  const wrap = (name, key) => {
    const original = window[name]
    if (typeof original !== 'function') return
    window[name] = function (callback, ...rest) {
      if (typeof callback !== 'function') return original.call(this, callback, ...rest)
      return original.call(this, function (...args) {
        calls[key]++
        return callback.apply(this, args)
      }, ...rest)
    }
  }
  wrap('setTimeout', 'timeout')
  wrap('setInterval', 'interval')
  wrap('requestAnimationFrame', 'frame')
  wrap('requestIdleCallback', 'idle')
  let hidden = false
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  window.__setHidden = (value) => {
    hidden = value
    document.dispatchEvent(new Event('visibilitychange'))
  }
})()`

interface Traffic {
  requests: number
  /** Replies of 304, the page given the cached reply. */
  notModified: number
  readings: number
  down: number
  up: number
  /** GET replies of a full body equal to an earlier full reply of the same address. */
  repeated: number
  /** Requests by path, for the report. */
  paths: Map<string, number>
}

const emptyTraffic = (): Traffic => ({
  requests: 0,
  notModified: 0,
  readings: 0,
  down: 0,
  up: 0,
  repeated: 0,
  paths: new Map(),
})

/**
 * Follows the page's requests to the platform: what is in flight, and the traffic counted since
 * `reset`. Bytes down are the network's own count of each reply (headers and body as they came
 * over the wire, a 304 answered from the cache included), bytes up the request's headers and body.
 */
function followTraffic(page: Page, cdp: CDPSession, platformOrigin: string, clockInstalled = true) {
  let inFlight = 0
  let traffic = emptyTraffic()
  const seenBodies = new Map<string, Set<string>>()
  const ours = (request: Request) => new URL(request.url()).origin === platformOrigin
  const platformRequests = new Set<string>()
  const addresses = new Map<string, string>()
  // Addresses answered 304 and not yet matched with the cached reply the page was given.
  const revalidated = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).origin !== platformOrigin) return
    platformRequests.add(requestId)
    addresses.set(requestId, request.url)
  })
  // The status as it came over the wire: a revalidated reply reaches the page as its cached 200.
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    if (statusCode !== 304) return
    traffic.notModified++
    const url = addresses.get(requestId)
    if (url) revalidated.set(url, (revalidated.get(url) ?? 0) + 1)
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (platformRequests.delete(requestId)) traffic.down += encodedDataLength
  })
  page.on('request', (request) => {
    if (!ours(request)) return
    inFlight++
    traffic.requests++
    const path = new URL(request.url()).pathname.replace(/^\/api\//, '')
    traffic.paths.set(path, (traffic.paths.get(path) ?? 0) + 1)
    if (path === 'yc2/getStationRank') traffic.readings++
  })
  const finished = async (request: Request, failed: boolean) => {
    if (!ours(request)) return
    const counted = traffic
    try {
      if (!failed) {
        // A Blob body is not seen by the sizes; its length is in the headers as sent.
        const body = Number((await request.allHeaders())['content-length'] ?? 0)
        const sizes = await request.sizes().catch(() => undefined)
        counted.up += (sizes?.requestHeadersSize ?? 0) + (body || (sizes?.requestBodySize ?? 0))
        const response = await request.response()
        if (request.method() === 'GET' && response?.status() === 200) {
          const text = (await response.body()).toString('base64')
          const bodies = seenBodies.get(request.url()) ?? new Set<string>()
          // A reply answered from the cache after a 304 is the same body, and no repeat on the wire.
          const fromCache = revalidated.get(request.url()) ?? 0
          if (fromCache > 0) revalidated.set(request.url(), fromCache - 1)
          else if (bodies.has(text)) counted.repeated++
          bodies.add(text)
          seenBodies.set(request.url(), bodies)
        }
      }
    } catch {
      // The page went on before the request could be read: it still ended.
    } finally {
      inFlight--
    }
  }
  page.on('requestfinished', (request) => void finished(request, false))
  page.on('requestfailed', (request) => {
    console.log('failed', Date.now() % 1e6, request.url(), request.failure()?.errorText)
    void finished(request, true)
  })
  return {
    reset() {
      const was = traffic
      traffic = emptyTraffic()
      return was
    },
    get traffic() {
      return traffic
    },
    get busy() {
      return inFlight > 0
    },
    /**
     * Resolves once nothing has been in flight for 500 ms and the page's main thread has come
     * round (at most 120 s). Meanwhile the page's clock moves on a millisecond at a time, so
     * work it put off "until the next task" (a reply parsed in slices) gets done.
     */
    async quiet() {
      const until = Date.now() + 120_000
      let calmSince = Date.now()
      while (Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50))
        if (inFlight > 0) {
          calmSince = Date.now()
          continue
        }
        if (clockInstalled) await page.clock.runFor(1)
        if (Date.now() - calmSince < 500) continue
        await page.evaluate(() => 0)
        if (inFlight === 0) return
        calmSince = Date.now()
      }
    },
  }
}

type TimerCalls = { timeout: number; interval: number; frame: number; idle: number }
const timerCalls = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __timerCalls: TimerCalls }).__timerCalls }))
const totalCalls = (calls: TimerCalls) => calls.timeout + calls.interval + calls.frame + calls.idle

interface ScreenFigures {
  screen: string
  shown: Traffic
  hidden: Traffic
  hiddenCalls: TimerCalls
  /** Requests on coming back to the front after the hidden hour. */
  onReturn: number
  /** Bytes on the wire of a readings refresh when nothing changed, where the screen has one. */
  unchangedBytes?: number
  unchangedAnswer?: string
}

/** One screen's figures in a context of its own. */
async function measureScreen(
  browser: Browser,
  clientUrl: string,
  platformOrigin: string,
  clock: { advance(ms: number): void },
  screen: Screen,
): Promise<ScreenFigures> {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g })
    await page.clock.install()
    await page.addInitScript({ content: pageProbe })
    const traffic = followTraffic(page, cdp, platformOrigin)
    await page.goto(`${clientUrl}#/login`)
    await logIn(page, screen.user)
    if (screen.hash !== '#/') await page.evaluate((hash) => (location.hash = hash), screen.hash)
    await screen.ready(page)
    // Home's counts and other work of the first show wait for an idle moment or a few seconds.
    await page.clock.runFor(5_000)
    await traffic.quiet()

    // The page's time moves in steps of 5 s, never while a request is in flight: its wait limits
    // then see the real time a reply takes, not a minute jumped over at once.
    const pageMinute = async () => {
      for (let step = 0; step < 12; step++) {
        await page.clock.runFor(5_000)
        await new Promise((resolve) => setTimeout(resolve, 30))
        if (traffic.busy) await traffic.quiet()
      }
      await traffic.quiet()
    }
    const minute = async () => {
      clock.advance(60_000)
      await pageMinute()
    }
    traffic.reset()
    for (let i = 0; i < shownMinutes; i++) await minute()
    const shown = traffic.reset()

    let unchangedBytes: number | undefined
    let unchangedAnswer: string | undefined
    if (screen.readings) {
      // The next refresh within the same minute of the platform: nothing changed since.
      await pageMinute()
      const refresh = traffic.reset()
      unchangedBytes = refresh.readings === 1 ? refresh.down + refresh.up : undefined
      unchangedAnswer = refresh.notModified === 1 ? '304' : 'a full reply'
    }

    await page.evaluate(() => (window as unknown as { __setHidden(hidden: boolean): void }).__setHidden(true))
    await traffic.quiet()
    traffic.reset()
    const before = await timerCalls(page)
    for (let i = 0; i < hiddenMinutes; i++) await minute()
    const after = await timerCalls(page)
    const hidden = traffic.reset()
    const hiddenCalls = {
      timeout: after.timeout - before.timeout,
      interval: after.interval - before.interval,
      frame: after.frame - before.frame,
      idle: after.idle - before.idle,
    }
    await page.evaluate(() =>
      (window as unknown as { __setHidden(hidden: boolean): void }).__setHidden(false),
    )
    await page.clock.runFor(5_000)
    await traffic.quiet()
    const onReturn = traffic.reset().requests
    return { screen: screen.name, shown, hidden, hiddenCalls, onReturn, unchangedBytes, unchangedAnswer }
  } finally {
    await context.close()
  }
}

interface PhotoFigures {
  chosenBytes: number
  photoSent: number
  logSent: number
  logRequests: number
}

/** The bytes sent for one 4000 × 3000 photo, then for a log with three, on the handling-log screen. */
async function measurePhotos(
  browser: Browser,
  clientUrl: string,
  platformOrigin: string,
): Promise<PhotoFigures> {
  const context = await newPhoneContext(browser)
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g })
    const traffic = followTraffic(page, cdp, platformOrigin, false)
    await page.goto(`${clientUrl}#/login`)
    const photos = [
      await cameraJpeg(page, 4000, 3000),
      await cameraJpeg(page, 3000, 4000),
      await cameraJpeg(page, 4000, 3000, 0.95),
    ]
    await logIn(page, users.zhaogang)
    await page.evaluate(() => (location.hash = '#/myTask'))
    await page.locator('.rows .van-cell').first().click()
    await page.getByRole('button', { name: '写日志' }).click()
    await page.getByText('处理信息', { exact: true }).waitFor()
    await traffic.quiet()
    const input = page.locator('.van-uploader input[type=file]')
    const file = (buffer: Buffer, index: number) => ({
      name: `IMG_${index}.jpg`,
      mimeType: 'image/jpeg',
      buffer,
    })

    traffic.reset()
    await input.setInputFiles(file(photos[0]!, 0))
    await page.locator('.photo img').first().waitFor()
    await traffic.quiet()
    const one = traffic.reset()

    // A log of its own: the three photos chosen at once, then posted. The log left holds a
    // photo, so leaving it asks first; it is given up.
    await page.getByText('返回', { exact: true }).click()
    const giveUp = page.getByRole('button', { name: '放弃', exact: true })
    await giveUp.waitFor({ timeout: 5000 }).then(
      () => giveUp.click(),
      () => undefined,
    )
    await page.getByRole('button', { name: '写日志' }).click()
    await page.getByText('处理信息', { exact: true }).waitFor()
    await traffic.quiet()
    traffic.reset()
    await page.getByPlaceholder('请填写处理信息').fill('现场已洒水降尘，围挡补齐。')
    await input.setInputFiles(photos.map(file))
    await page.waitForFunction(() => document.querySelectorAll('.photo img').length >= 3, undefined, {
      timeout: 120_000,
    })
    await page.locator('.van-nav-bar__right').click()
    await page.waitForURL((url) => url.hash.startsWith('#/taskDetail/'))
    await traffic.quiet()
    const log = traffic.reset()
    const sent = (traffic: Traffic) => traffic.up
    return {
      chosenBytes: photos[0]!.length,
      photoSent: sent(one),
      logSent: sent(log),
      logRequests: log.requests,
    }
  } finally {
    await context.close()
  }
}

const kb = (bytes: number) => (bytes < 1024 ? `${bytes.toFixed(0)} B` : `${(bytes / 1024).toFixed(1)} KB`)
const perHour = (value: number, minutes: number) => (value * 60) / minutes

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  const results: { count: number; screens: ScreenFigures[]; photos: PhotoFigures }[] = []
  for (const count of counts) {
    console.log(`  ${count} stations…`)
    // The platform's readings follow the page's clock alone: its minute changes only when the
    // run moves it, however long a step takes.
    let platformTime = Date.now()
    const now = () => platformTime
    const clock = { advance: (ms: number) => void (platformTime += ms) }
    await withFreshStack(
      'dust-bench-phone-',
      async ({ stack, browser, clientUrl }) => {
        const origin = new URL(stack.platformUrl).origin
        const figures: ScreenFigures[] = []
        const picked = process.env.BENCH_PHONE_SCREENS?.split(',')
        for (const screen of onlyPhotos ? [] : screens.filter((s) => !picked || picked.includes(s.name))) {
          console.log(`    ${screen.name}…`)
          figures.push(await measureScreen(browser, clientUrl, origin, clock, screen))
        }
        console.log('    photos…')
        results.push({ count, screens: figures, photos: await measurePhotos(browser, clientUrl, origin) })
      },
      { stationCount: count, now },
    )
  }

  for (const { count, screens: figures, photos } of results) {
    const rows: [string, string, string][] = [
      [
        'screen',
        ['shown: down/h', 'up/h', 'req/h', 'readings/h', 'repeated'].map((h) => h.padStart(13)).join(''),
        ['hidden: req/h', 'bytes/h', 'timer calls/h', 'on return'].map((h) => h.padStart(14)).join(''),
      ],
    ]
    for (const f of figures) {
      rows.push([
        f.screen,
        [
          kb(perHour(f.shown.down, shownMinutes)),
          kb(perHour(f.shown.up, shownMinutes)),
          perHour(f.shown.requests, shownMinutes).toFixed(0),
          perHour(f.shown.readings, shownMinutes).toFixed(0),
          String(f.shown.repeated),
        ]
          .map((v) => v.padStart(13))
          .join(''),
        [
          perHour(f.hidden.requests, hiddenMinutes).toFixed(0),
          kb(perHour(f.hidden.down + f.hidden.up, hiddenMinutes)),
          perHour(totalCalls(f.hiddenCalls), hiddenMinutes).toFixed(0),
          `${f.onReturn} req`,
        ]
          .map((v) => v.padStart(14))
          .join(''),
      ])
    }
    console.log(`\nThe phone's cost, ${count} stations, CPU ×${cpuThrottling}, slow 4G`)
    console.log(formatTable(rows))
    for (const f of figures) {
      if (f.shown.requests > 0)
        console.log(
          `  ${f.screen} shown, requests in ${shownMinutes} min: ${[...f.shown.paths].map(([p, n]) => `${p} ×${n}`).join(', ')}`,
        )
      if (totalCalls(f.hiddenCalls) > 0 || f.hidden.requests > 0)
        console.log(
          `  ${f.screen} hidden: ${JSON.stringify(f.hiddenCalls)}, ${[...f.hidden.paths].join(' ')}`,
        )
    }
    for (const f of figures.filter((f) => screens.find((s) => s.name === f.screen)?.readings))
      console.log(
        `  ${f.screen}: unchanged readings refresh ${f.unchangedBytes === undefined ? 'not asked' : `${kb(f.unchangedBytes)}, answered ${f.unchangedAnswer}`}`,
      )
    console.log(
      `  photo 4000 × 3000: chosen ${kb(photos.chosenBytes)}, sent ${kb(photos.photoSent)}; log with three: ${kb(photos.logSent)} in ${photos.logRequests} requests`,
    )

    const hiddenRequests = figures.reduce((sum, f) => sum + f.hidden.requests, 0)
    const hiddenCalls = figures.reduce((sum, f) => sum + totalCalls(f.hiddenCalls), 0)
    addSummary({
      figure: `Phone, ${count} stations: requests an hour while hidden (five screens)`,
      result: String(perHour(hiddenRequests, hiddenMinutes)),
      goal: '0',
      met: hiddenRequests === 0,
    })
    addSummary({
      figure: `Phone, ${count} stations: timer callbacks an hour while hidden (five screens)`,
      result: String(perHour(hiddenCalls, hiddenMinutes)),
      goal: '0',
      met: hiddenCalls === 0,
    })
    const readingsPerMinute = Math.max(...figures.map((f) => f.shown.readings / shownMinutes))
    addSummary({
      figure: `Phone, ${count} stations: readings requests a minute while shown (busiest screen)`,
      result: readingsPerMinute.toFixed(2),
      goal: `≤ ${goals.readingsPerMinute}`,
      ratio: readingsPerMinute / goals.readingsPerMinute,
      met: readingsPerMinute <= goals.readingsPerMinute,
    })
    const repeated = figures.reduce((sum, f) => sum + f.shown.repeated, 0)
    addSummary({
      figure: `Phone, ${count} stations: full replies repeating an earlier one while shown`,
      result: String(repeated),
      goal: '0',
      met: repeated === 0,
    })
    // A readings screen whose refresh was not asked counts as missing the goal.
    const unchanged = Math.max(
      ...figures
        .filter((f) => screens.find((s) => s.name === f.screen)?.readings)
        .map((f) => f.unchangedBytes ?? Infinity),
    )
    addSummary({
      figure: `Phone, ${count} stations: an unchanged readings refresh on the wire`,
      result: Number.isFinite(unchanged) ? kb(unchanged) : 'not asked',
      goal: `< ${kb(goals.unchangedRefreshBytes)}`,
      ratio: Number.isFinite(unchanged) ? unchanged / goals.unchangedRefreshBytes : undefined,
      met: unchanged < goals.unchangedRefreshBytes,
    })
    addSummary({
      figure: `Phone, ${count} stations: a 4000 × 3000 photo sent (chosen ${kb(photos.chosenBytes)})`,
      result: kb(photos.photoSent),
      goal: `≤ ${kb(goals.photoBytes)}`,
      ratio: photos.photoSent / goals.photoBytes,
      met: photos.photoSent <= goals.photoBytes,
    })
    addSummary({
      figure: `Phone, ${count} stations: a handling log with three photos sent`,
      result: kb(photos.logSent),
      goal: `≤ ${kb(goals.logBytes)}`,
      ratio: photos.logSent / goals.logBytes,
      met: photos.logSent <= goals.logBytes,
    })
  }
}

runWhenMain(import.meta.url, run)
