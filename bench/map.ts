// Speed of the air map with 5,000 stations in Chromium at 4× CPU throttling: time to redraw the
// icon layer, time to redraw the labels after a move in label mode, and the frame rate while the
// icon map is dragged; with 50,000 stations, the longest main-thread task of those redraws. The ranking reply is the platform's own stations repeated and spread
// over the city, served by Playwright, so the figures are the client's alone. Figures only, no
// verdicts. Run alone with `npx tsx bench/map.ts`.

import type { Browser, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { logIn, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, runWhenMain, spread } from './common'

const stationCount = 5_000
/** The station count at which no redraw may hold the page for long. */
const largeCount = 50_000
const cpuThrottling = 4
const iconRuns = 7
const labelRuns = 7
const goals = { iconLayerMs: 100, labelRedrawMs: 50, panFps: 30, largeTaskMs: 100 }
const centre = { lng: 117.029813, lat: 36.681101 }

type Row = { path: Record<string, unknown>; sensor: Record<string, unknown> }

/**
 * `count` stations made from the platform's own rows (so their groups are the user's), placed
 * evenly over a box round the centre sized to hold about 200 of them in a zoom-12 phone view.
 */
function spreadRows(rows: Row[], count: number): Row[] {
  let seed = 7
  const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646
  return Array.from({ length: count }, (_, i) => {
    const base = rows[i % rows.length]!
    return {
      path: {
        ...base.path,
        ID: 100_000 + i,
        Name: `${String(base.path.Name)}${i}`,
        Lng: centre.lng + (random() - 0.5) * 0.8,
        Lat: centre.lat + (random() - 0.5) * 0.6,
      },
      sensor: { ...base.sensor },
    }
  })
}

/** Opaque pixels on the icon canvas, sampled. */
const iconPixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.map-icon-layer')
    if (!canvas || !canvas.width) return 0
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let count = 0
    for (let i = 3; i < data.length; i += 4 * 13) if (data[i]! > 200) count++
    return count
  })

/**
 * Milliseconds from choosing a data type until its icons are drawn: until the icon canvas
 * announces a finished drawing ("iconsdrawn"), however many tasks the drawing took.
 */
function switchDataType(page: Page, label: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const columns = document.querySelectorAll<HTMLElement>('.chooser-bar .column')
    columns[2]!.click()
    await new Promise((resolve) => setTimeout(resolve, 50))
    const option = [...document.querySelectorAll<HTMLElement>('[role=option]')].find(
      (cell) => cell.textContent?.trim() === wanted,
    )!
    const canvas = document.querySelector('canvas.map-icon-layer')!
    const drawn = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error('the icons were not drawn after the change')), 10_000)
      canvas.addEventListener('iconsdrawn', () => resolve(performance.now()), { once: true })
    })
    const started = performance.now()
    option.click()
    return (await drawn) - started
  }, label)
}

/**
 * A point of the map with nothing on it: a press on a label would open its dialog instead of
 * moving the map.
 */
function emptySpot(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const box = document.querySelector('.base-map')!.getBoundingClientRect()
    for (let row = 0.5; row < 0.95; row += 0.03) {
      for (let column = 0.2; column < 0.8; column += 0.05) {
        const x = box.left + box.width * column
        const y = box.top + box.height * row
        const hit = document.elementFromPoint(x, y)
        if (hit && !hit.closest('.station-label, .station-dialog, .leaflet-control')) return { x, y }
      }
    }
    return { x: box.left + box.width / 2, y: box.top + box.height * 0.9 }
  })
}

/** Drags the map by (dx, dy) in `steps` moves `stepMs` apart, holding still before letting go. */
async function drag(page: Page, dx: number, dy: number, steps: number, stepMs: number) {
  const { x, y } = await emptySpot(page)
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps)
    await page.waitForTimeout(stepMs)
  }
  // Still for a moment, so the map ends the move without gliding on.
  await page.waitForTimeout(120)
  await page.mouse.move(x + dx, y + dy)
  await page.mouse.up()
}

/** Starts timing the next label redraw: from letting go of the map to the labels being rebuilt. */
function watchLabelRedraw(page: Page) {
  return page.evaluate(() => {
    const pane = document.querySelector('.leaflet-marker-pane')!
    const w = window as unknown as { __labelRedraw?: Promise<{ ms: number; labels: number }> }
    w.__labelRedraw = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the labels were not redrawn after the move')), 10_000)
      let released = 0
      document.addEventListener('pointerup', () => (released = performance.now()), {
        capture: true,
        once: true,
      })
      const observer = new MutationObserver(() => {
        if (!released) return
        observer.disconnect()
        resolve({ ms: performance.now() - released, labels: pane.querySelectorAll('.station-label').length })
      })
      observer.observe(pane, { childList: true, subtree: true })
    })
  })
}

const labelRedraw = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __labelRedraw: Promise<{ ms: number; labels: number }> }).__labelRedraw,
  )

/** Counts animation frames while the map is dragged for about 1.5 s. */
async function panFrames(page: Page) {
  // As text, so that no helper of this script's compiler ends up inside the page.
  await page.evaluate(`(() => {
    window.__frames = []
    window.__counting = true
    const tick = (time) => {
      window.__frames.push(time)
      if (window.__counting) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await drag(page, -160, -120, 30, 50)
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __counting: boolean }
    w.__counting = false
    return w.__frames
  })
  // Only the frames while the finger moved: the still moment and the redraw after it are not a pan.
  const moving = frames.filter((time) => time <= frames[0]! + 30 * 50)
  const gaps = moving.slice(1).map((time, i) => time - moving[i]!)
  const windowMs = 500
  let lowest = Infinity
  for (const start of moving) {
    if (start + windowMs > moving[moving.length - 1]!) break
    const inWindow = moving.filter((time) => time >= start && time < start + windowMs).length
    lowest = Math.min(lowest, (inWindow * 1000) / windowMs)
  }
  const span = (moving[moving.length - 1]! - moving[0]!) / 1000
  return { average: (moving.length - 1) / span, lowest, longestGapMs: Math.max(...gaps) }
}

// Every main-thread task of 50 ms and more, as [start, duration], from the page's first script on.
const longTasks = `(() => {
  const tasks = (window.__longTasks = [])
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
})()`

/** The longest task that began at or after `since` (page time), 0 when none reached 50 ms. */
const longestTaskSince = (page: Page, since: number) =>
  page.evaluate(
    (from) =>
      ((window as unknown as { __longTasks: [number, number][] }).__longTasks ?? [])
        .filter(([start]) => start >= from)
        .reduce((most, [, duration]) => Math.max(most, duration), 0),
    since,
  )

const pageNow = (page: Page) => page.evaluate(() => performance.now())

export type MapFigures = Awaited<ReturnType<typeof measureMap>>

/**
 * The air map's figures with `count` stations in a page of its own: icon layer redraws after a
 * data-type change, label redraws after a move in label mode, optionally the frame rate while
 * panning, and the longest main-thread task of the redraws.
 */
export async function measureMap(
  browser: Browser,
  clientUrl: string,
  count: number,
  options: { pan: boolean } = { pan: true },
) {
  const context = await newPhoneContext(browser)
  await context.addInitScript({ content: longTasks })
  const page = await context.newPage()
  let reply: string | undefined
  await page.route('**/yc2/getStationRank*', async (route) => {
    if (!reply) {
      const rows = (await (await route.fetch()).json()) as Row[]
      reply = JSON.stringify(spreadRows(rows, count))
    }
    await route.fulfill({ contentType: 'application/json', body: reply })
  })

  await page.goto(`${clientUrl}#/login`)
  await logIn(page, users.admin)
  await page.getByText('空气地图', { exact: true }).click()
  while ((await iconPixels(page)) < 1000) await page.waitForTimeout(100)
  await page.locator('.van-overlay.loading').waitFor({ state: 'hidden' })

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })

  const iconStart = await pageNow(page)
  const iconTimes: number[] = []
  for (let i = 0; i < iconRuns; i++) iconTimes.push(await switchDataType(page, i % 2 ? 'PM10' : 'PM2.5'))
  const iconLongest = await longestTaskSince(page, iconStart)

  const zoomIn = page.getByRole('button', { name: '放大' })
  for (let i = 0; i < 3; i++) {
    await zoomIn.click()
    await page.waitForTimeout(1000)
  }
  await page.locator('.station-label').first().waitFor()
  const labelStart = await pageNow(page)
  const labelTimes: number[] = []
  const labelCounts: number[] = []
  for (let i = 0; i < labelRuns; i++) {
    await watchLabelRedraw(page)
    await drag(page, i % 2 ? 60 : -60, i % 2 ? 40 : -40, 6, 30)
    const { ms, labels } = await labelRedraw(page)
    labelTimes.push(ms)
    labelCounts.push(labels)
  }
  // Let the last redraw's follow-ups finish before reading its tasks.
  await page.waitForTimeout(500)
  const labelLongest = await longestTaskSince(page, labelStart)

  let pan: Awaited<ReturnType<typeof panFrames>> | undefined
  if (options.pan) {
    const zoomOut = page.getByRole('button', { name: '缩小' })
    for (let i = 0; i < 3; i++) {
      await zoomOut.click()
      await page.waitForTimeout(1000)
    }
    pan = await panFrames(page)
  }
  await context.close()
  return { count, iconTimes, iconLongest, labelTimes, labelCounts, labelLongest, pan }
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  await withFreshStack('dust-bench-map-', async ({ browser, clientUrl }) => {
    const {
      iconTimes,
      labelTimes,
      labelCounts,
      pan: panned,
    } = await measureMap(browser, clientUrl, stationCount)
    const pan = panned!
    const large = await measureMap(browser, clientUrl, largeCount, { pan: false })
    const verdict = (ok: boolean) => (ok ? 'within goal' : 'OVER goal')
    const rows: [string, string, string][] = [
      [
        `icon layer redraw, ${stationCount} stations`,
        `${median(iconTimes).toFixed(0)} ms`,
        `goal < ${goals.iconLayerMs} ms: ${verdict(median(iconTimes) < goals.iconLayerMs)}; ${spread(iconTimes)}`,
      ],
      [
        `label redraw after a move, ~${median(labelCounts).toFixed(0)} labels`,
        `${median(labelTimes).toFixed(0)} ms`,
        `goal < ${goals.labelRedrawMs} ms: ${verdict(median(labelTimes) < goals.labelRedrawMs)}; ${spread(labelTimes)}`,
      ],
      [
        'frames while panning the icon map',
        `${pan.average.toFixed(0)} /s`,
        `lowest over 500 ms ${pan.lowest.toFixed(0)} /s, longest frame ${pan.longestGapMs.toFixed(0)} ms; goal ≥ ${goals.panFps} /s: ${verdict(pan.lowest >= goals.panFps)}`,
      ],
      ...(
        [
          ['icon layer redraws', large.iconLongest],
          ['label redraws', large.labelLongest],
        ] as const
      ).map(([what, ms]): [string, string, string] => [
        `longest task of the ${what}, ${largeCount} stations`,
        `${ms.toFixed(0)} ms`,
        `goal ≤ ${goals.largeTaskMs} ms: ${verdict(ms <= goals.largeTaskMs)}; 0 when none reached 50 ms`,
      ]),
    ]
    const icon = median(iconTimes)
    const label = median(labelTimes)
    addSummary({
      figure: `Air map, ${stationCount} stations: icon layer drawn`,
      result: `${icon.toFixed(0)} ms`,
      goal: `< ${goals.iconLayerMs} ms`,
      ratio: icon / goals.iconLayerMs,
      met: icon < goals.iconLayerMs,
    })
    addSummary({
      figure: 'Air map: labels redrawn after a move',
      result: `${label.toFixed(0)} ms`,
      goal: `< ${goals.labelRedrawMs} ms`,
      ratio: label / goals.labelRedrawMs,
      met: label < goals.labelRedrawMs,
    })
    addSummary({
      figure: 'Air map: frames while panning zoomed out (lowest over 500 ms)',
      result: `${pan.lowest.toFixed(0)} /s`,
      goal: `≥ ${goals.panFps} /s`,
      ratio: pan.lowest / goals.panFps,
      met: pan.lowest >= goals.panFps,
    })
    for (const [what, ms] of [
      ['icon layer redraws', large.iconLongest],
      ['label redraws', large.labelLongest],
    ] as const)
      addSummary({
        figure: `Air map, ${largeCount} stations: longest task of the ${what}`,
        result: `${ms.toFixed(0)} ms`,
        goal: `≤ ${goals.largeTaskMs} ms`,
        ratio: ms / goals.largeTaskMs,
        met: ms <= goals.largeTaskMs,
      })
    console.log(`\nAir map, CPU ×${cpuThrottling}`)
    console.log(formatTable(rows))
  })
}

runWhenMain(import.meta.url, run)
