// Speed of the station ranking with 10,000 stations in Chromium at 4× CPU throttling: time from
// the reply's arrival to the first 50 rows painted, time to re-sort after a heading tap, and the
// JS heap after 100 refresh cycles against after the first, beside a blank page that does the
// least any client must (parse, pick 50, draw them) with the same reply. The ranking reply is generated here
// and served by Playwright, so the figures are the client's alone. Figures only, no verdicts.
// Run alone with `npx tsx bench/rank.ts`.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { logIn, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, ratio, replyWatcher, runWhenMain, spread } from './common'

const stationCount = 10_000
const cpuThrottling = 4
const loadRuns = 5
const sortRuns = 7
const refreshCycles = 100
const goals = { resortMs: 50, replyToPaintOverFloor: 1.3, longTaskMs: 80 }

/** A ranking reply of `count` stations in the city, spread over its districts and streets. */
function generatedReply(count: number, variant: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const district = 2 + (i % 8)
    const value = (i * 37 + variant * 11) % 400
    return {
      path: {
        ID: 100_000 + i,
        Name: `监测点${i}`,
        name4: `${['东', '西', '南', '北'][i % 4]}区工地扬尘监测点${(i * 7919) % count}`,
        name2: `区县${district}`,
        name3: `街道${district}-${i % 5}`,
        id1: 1,
        id2: district,
        id3: 100 + district * 10 + (i % 5),
        Lng: 117 + (i % 100) / 1000,
        Lat: 36.6 + (i % 97) / 1000,
        DevSN: `BENCH${i}`,
      },
      sensor: {
        pm25: i % 50 === 0 ? 0 : value,
        pm10: i % 60 === 0 ? null : value + 20,
        wendu: (i % 30) - 5,
        shidu: 30 + (i % 60),
        wind_speed: (i % 9) / 2,
        wind_direction: (i * 13) % 360,
        direction: '东北风',
        TIME: '2026-12-23 08:00:00',
      },
    }
  })
  return JSON.stringify(rows)
}

// In-page helpers, kept as text so that no helper of this script's own compiler ends up inside
// the page. They count the ranking replies whose body the client has read (and when the last
// was read), and time what follows in painted frames.
const pageHelpers = `(() => {
  ${replyWatcher}
  const parse = JSON.parse
  const state = { replies: 0, replyAt: 0, parseMs: 0, parses: 0, body: () => '', tasks: [] }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  JSON.parse = function (source, reviver) {
    if (typeof source !== 'string' || source.length < 100000) return parse(source, reviver)
    const start = performance.now()
    const value = parse(source, reviver)
    state.parseMs = performance.now() - start
    state.parses++
    return value
  }
  watchReplies((url, at, body) => {
    if (url.includes('/yc2/getStationRank')) { state.replies++; state.replyAt = at; state.body = body }
  })
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
  window.__rankBench = {
    // ms from the first reply's arrival until 50 rows are painted, the ms of its JSON.parse, and
    // the longest main-thread task that ended after the reply arrived (within a second of the paint)
    firstRows: () => new Promise((resolve) => {
      const check = () => {
        if (state.replies > 0 && document.querySelectorAll('.ranking [role=rowgroup] [role=row]').length >= 50) {
          // Animation frames run before the frame's layout and paint: the rows are painted once
          // the task after this frame begins.
          setTimeout(() => rowsPainted(performance.now()), 0)
        } else requestAnimationFrame(check)
      }
      const rowsPainted = (paintAt) => {
        const paintMs = paintAt - state.replyAt
        setTimeout(() => {
          // The load's own tasks: those that began before the rows were painted.
          const ownLongest = state.tasks
            .filter(([start, duration]) => start + duration > state.replyAt && start < paintAt)
            .reduce((most, [, duration]) => Math.max(most, duration), 0)
          const longest = state.tasks
            .filter(([start, duration]) => start + duration > state.replyAt)
            .reduce((most, [, duration]) => Math.max(most, duration), 0)
          // The yardstick: one parse of the whole reply on this page's main thread, whether
          // the client parsed it so or in slices.
          const slices = state.parses
          state.parses = 0
          JSON.parse(state.body())
          const onMain = slices === 1
          resolve([paintMs, state.parseMs, longest, onMain, ownLongest])
        }, 1000)
      }
      requestAnimationFrame(check)
    }),
    // ms from a tap on a heading's sort button until the re-sorted rows are painted
    async tapHeading(title) {
      const button = [...document.querySelectorAll('.ranking [role=columnheader] button')].find((b) => b.textContent.includes(title))
      if (!button) throw new Error('no sort button ' + title)
      const start = performance.now()
      button.click()
      await painted()
      return performance.now() - start
    },
    // one refresh by a period change, which reloads at once; resolves once its reply is painted
    async refreshByPeriod(label) {
      const before = state.replies
      document.querySelectorAll('.chooser-bar .column')[1].click()
      await pause(0)
      const option = [...document.querySelectorAll('[role=option]')].find((cell) => cell.textContent.trim() === label)
      option.click()
      const asked = performance.now()
      while (state.replies === before) {
        if (performance.now() - asked > 60000) throw new Error('no ranking reply within 60 s of choosing ' + label)
        await pause(10)
      }
      await painted()
    },
  }
})()`

// The least any client must do with the reply before its first rows show, on a blank page of
// the ranking's look: parse it, pick the first 50 stations by name in one pass, and draw them
// as rows of four cells (one string of HTML). Kept as text, like the helpers above.
const floorPage = `<!doctype html><meta charset="utf-8"><style>
  body { margin: 0; font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif; font-size: 14px; color: #323233; }
  .row { display: flex; align-items: center; min-height: 40px; border-bottom: 1px solid #ebedf0; }
  .cell { flex: none; box-sizing: border-box; min-width: 0; padding: 0 4px; text-align: center; }
  .cell:nth-child(1) { width: calc((100% - 72px) * 39 / 328); }
  .cell:nth-child(2) { width: calc((100% - 72px) * 87 / 328); }
  .cell:nth-child(3) { width: calc((100% - 72px) * 202 / 328); }
  .cell:nth-child(4) { width: 72px; }
  .level { display: inline-block; min-width: 40px; padding: 1px 4px; border-radius: 3px; font-size: 19px; font-weight: 700; line-height: 24px; }
</style><div id="rows"></div>`
const floorRun = `async (body) => {
  const start = performance.now()
  const rows = JSON.parse(body)
  const parseMs = performance.now() - start
  const first = []
  for (const row of rows) {
    const name = row.path.name4
    if (first.length === 50 && !(name < first[49].path.name4)) continue
    let at = first.length
    while (at > 0 && name < first[at - 1].path.name4) at--
    first.splice(at, 0, row)
    if (first.length > 50) first.pop()
  }
  const picked = performance.now()
  const colours = ['#67ce0b', '#f2d62d', '#fa8a04', '#f80302', '#cf0000', '#970454']
  document.getElementById('rows').innerHTML = first.map((row, i) =>
    '<div class="row"><div class="cell">' + (i + 1) + '</div><div class="cell">' + row.path.name3 +
    '</div><div class="cell">' + row.path.name4 + '</div><div class="cell"><span class="level" style="background:' +
    colours[Math.min(5, Math.floor(row.sensor.pm25 / 50))] + ';color:#fff">' + Math.trunc(row.sensor.pm25) + '</span></div></div>').join('')
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const end = performance.now()
  return [end - start, parseMs, end - picked]
}`

/**
 * The floor page's ms from the reply to 50 rows painted, of that its JSON.parse, and the ms from
 * the 50 rows picked to painted (their drawing alone).
 */
async function floorRows(context: BrowserContext, body: string): Promise<[number, number, number]> {
  const page = await context.newPage()
  await throttle(context, page)
  await page.setContent(floorPage)
  const result = (await page.evaluate(`(${floorRun})(${JSON.stringify(body)})`)) as [number, number, number]
  await page.close()
  return result
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
  return cdp
}

/**
 * Opens the ranking from the home screen; gives the ms from the reply's arrival to 50 rows
 * painted, and the ms of that spent parsing the reply.
 */
async function openRanking(
  page: Page,
  clientUrl: string,
): Promise<[number, number, number, boolean, number]> {
  await page.goto(`${clientUrl}#/`)
  await page.getByText('站点列表', { exact: true }).click()
  return (await page.evaluate('window.__rankBench.firstRows()')) as [number, number, number, boolean, number]
}

const tapHeading = async (page: Page, title: string) =>
  (await page.evaluate(`window.__rankBench.tapHeading(${JSON.stringify(title)})`)) as number

const refreshByPeriod = (page: Page, label: string) =>
  page.evaluate(`window.__rankBench.refreshByPeriod(${JSON.stringify(label)})`)

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

export interface RankingOptions {
  loadRuns: number
  sortRuns: number
  refreshCycles: number
  /** Also time the blank page's floor with the same reply. */
  floor: boolean
}

export type RankingFigures = Awaited<ReturnType<typeof measureRanking>>

/**
 * The ranking's figures with a reply of `count` stations, in a context of its own: loads until
 * 50 rows are painted, heading taps on a list fresh from a refresh, and the heap after
 * `refreshCycles` refreshes.
 */
export async function measureRanking(
  browser: Browser,
  clientUrl: string,
  count: number,
  options: RankingOptions,
) {
  const { loadRuns, sortRuns, refreshCycles } = options
  const replies = [generatedReply(count, 0), generatedReply(count, 1)]
  const context = await newPhoneContext(browser)
  await context.route('**/api/yc2/getStationRank**', (route) => {
    const daily = new URL(route.request().url()).searchParams.get('time_type') !== 'min'
    return route.fulfill({ contentType: 'application/json', body: replies[daily ? 1 : 0] })
  })
  await context.addInitScript({ content: pageHelpers })
  const first = await context.newPage()
  await first.goto(`${clientUrl}#/login`)
  await logIn(first, users.admin, true)
  await first.close()

  const replyToPaint: number[] = []
  const parsing: number[] = []
  const longest: number[] = []
  let parsedOnMain = 0
  const ownLongest: number[] = []
  for (let i = 0; i < loadRuns; i++) {
    const page = await context.newPage()
    await throttle(context, page)
    const [total, parse, task, onMain, ownTask] = await openRanking(page, clientUrl)
    ownLongest.push(ownTask)
    if (onMain) parsedOnMain++
    replyToPaint.push(total)
    parsing.push(parse)
    longest.push(task)
    await page.close()
  }
  const floorTotal: number[] = []
  const floorRatio: number[] = []
  const drawOverParse: number[] = []
  for (let i = 0; options.floor && i < loadRuns; i++) {
    const [total, parse, draw] = await floorRows(context, replies[0]!)
    floorTotal.push(total)
    floorRatio.push(total / parse)
    drawOverParse.push(draw / parse)
  }

  const page = await context.newPage()
  const cdp = await throttle(context, page)
  await openRanking(page, clientUrl)
  // Each tap meets a list fresh from a refresh, so nothing of an earlier sort is kept.
  const turnRound: number[] = []
  const toValue: number[] = []
  const toName: number[] = []
  // Each refresh chooses the other period: choosing the period already chosen loads nothing.
  let period = '实时'
  const refresh = () => refreshByPeriod(page, (period = period === '实时' ? '时均' : '实时'))
  for (let i = 0; i < sortRuns; i++) {
    await refresh()
    turnRound.push(await tapHeading(page, '监测站'))
    await refresh()
    toValue.push(await tapHeading(page, 'PM10'))
    await refresh()
    toName.push(await tapHeading(page, '监测站'))
  }

  await refresh()
  const heapFirst = await usedHeap(cdp)
  for (let i = 1; i < refreshCycles; i++) await refresh()
  const heapLast = await usedHeap(cdp)
  await page.close()
  await context.close()
  return {
    count,
    replyBytes: replies[0]!.length,
    replyToPaint,
    parsing,
    longest,
    ownLongest,
    parsedOnMain,
    floorTotal,
    floorRatio,
    drawOverParse,
    turnRound,
    toValue,
    toName,
    /** The slowest of the three re-sorts' medians. */
    resort: Math.max(median(turnRound), median(toValue), median(toName)),
    heapFirst,
    heapLast,
  }
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  await withFreshStack('dust-bench-rank-', async ({ browser, clientUrl }) => {
    const figures = await measureRanking(browser, clientUrl, stationCount, {
      loadRuns,
      sortRuns,
      refreshCycles,
      floor: true,
    })
    const { replyToPaint, parsing, longest, ownLongest, parsedOnMain, floorTotal, floorRatio } = figures
    const { drawOverParse, turnRound, toValue, toName, heapFirst, heapLast } = figures
    const overParse = median(replyToPaint.map((ms, i) => ms / parsing[i]!))
    // The app against the blank page's own figure, both medians of the same run.
    const overFloor = median(replyToPaint) / median(floorTotal)
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
    const growth = heapLast - heapFirst
    const rows: [string, string, string][] = [
      ['reply → first 50 rows painted', `${median(replyToPaint).toFixed(0)} ms`, spread(replyToPaint)],
      [
        'JSON.parse of the whole reply',
        `${median(parsing).toFixed(0)} ms`,
        `${(figures.replyBytes / 1024 / 1024).toFixed(1)} MB of JSON; ${spread(parsing)}; ` +
          (parsedOnMain === loadRuns
            ? 'timed on its own; the client parsed it in one piece'
            : `timed on its own; the client parsed ${loadRuns - parsedOnMain} of ${loadRuns} in slices`),
      ],
      ['reply → painted ÷ JSON.parse', ratio(overParse), 'median of the ratios of each run'],
      [
        'floor: a blank page parses, picks 50 by name, draws them',
        `${median(floorTotal).toFixed(0)} ms`,
        `${ratio(median(floorRatio))} its own parse; ${spread(floorTotal)}; the least any client does`,
      ],
      [
        'reply → painted ÷ the floor',
        ratio(overFloor),
        `goal ≤ ${goals.replyToPaintOverFloor}×; median against median, same run`,
      ],
      [
        '  of which drawing the 50 picked rows until painted',
        ratio(median(drawOverParse)),
        'of its parse: what remains even where the parse and the pick cost the page nothing',
      ],
      [
        'longest main-thread task after the reply',
        `${median(longest).toFixed(0)} ms`,
        `goal ≤ ${goals.longTaskMs} ms in the worst run; ${spread(longest)}; up to a second after the paint`,
      ],
      [
        '  of which begun before the paint',
        `${median(ownLongest).toFixed(0)} ms`,
        `${spread(ownLongest)}; the later ones are idle work (the detail's code fetched ahead)`,
      ],
      ...(
        [
          ['re-sort: station column turned round', turnRound],
          ['re-sort: name order → PM10 value', toValue],
          ['re-sort: PM10 value → name order', toName],
        ] as const
      ).map(([label, times]): [string, string, string] => [
        label,
        `${median([...times]).toFixed(0)} ms`,
        `goal ≤ ${goals.resortMs} ms (slowest median); ${spread([...times])}, tap to painted`,
      ]),
      ['JS heap after 1 refresh', mb(heapFirst), 'after garbage collection'],
      [
        `JS heap after ${refreshCycles} refreshes`,
        mb(heapLast),
        `goal: flat; ${growth >= 0 ? '+' : ''}${mb(growth)} (${((100 * growth) / heapFirst).toFixed(1)} %)`,
      ],
    ]
    const worst = Math.max(...longest)
    addSummary({
      figure: `Ranking, ${stationCount} stations: reply → first 50 rows painted vs a blank page's`,
      result: `${median(replyToPaint).toFixed(0)} ms vs ${median(floorTotal).toFixed(0)} ms`,
      goal: `≤ ${goals.replyToPaintOverFloor}× the blank page`,
      ratio: overFloor,
      met: overFloor <= goals.replyToPaintOverFloor,
    })
    addSummary({
      figure: 'Ranking: re-sort after a heading tap (slowest of the three medians)',
      result: `${Math.max(median(turnRound), median(toValue), median(toName)).toFixed(0)} ms`,
      goal: `≤ ${goals.resortMs} ms`,
      ratio: Math.max(median(turnRound), median(toValue), median(toName)) / goals.resortMs,
      met: Math.max(median(turnRound), median(toValue), median(toName)) <= goals.resortMs,
    })
    addSummary({
      figure: 'Ranking: longest main-thread task after the reply (worst run)',
      result: `${worst.toFixed(0)} ms`,
      goal: `≤ ${goals.longTaskMs} ms`,
      ratio: worst / goals.longTaskMs,
      met: worst <= goals.longTaskMs,
    })
    addSummary({
      figure: `Ranking: JS heap after ${refreshCycles} refreshes vs after 1`,
      result: `${mb(heapFirst)} → ${mb(heapLast)}`,
      goal: 'flat',
      ratio: heapLast / heapFirst,
    })
    console.log(`\nStation ranking, ${stationCount} stations, CPU ×${cpuThrottling}`)
    console.log(formatTable(rows))
  })
}

runWhenMain(import.meta.url, run)
