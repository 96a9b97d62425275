// Speed of the station search with 10,000 stations in Chromium at 4× CPU throttling: for each
// keystroke of a few typical queries (pinyin initials, whole pinyin, part of a name, a number),
// the time from the key's input event to the results painted; and, for scale, the time from
// the search's opening to its index being ready. The ranking reply is generated here and served
// by Playwright, so the figures are the client's alone. Figures only, no verdicts.
// Run alone with `npx tsx bench/search.ts`.

import type { Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { logIn, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, runWhenMain, spread } from './common'

const stationCount = 10_000
const cpuThrottling = 4
const runs = 3
const goalMs = 50
const queries = ['jfl', 'JieFang', '解放路', '10123', 'gdsb']

const districts = ['历下', '市中', '槐荫', '天桥', '历城', '长清', '章丘', '济阳']
const roads = [
  '解放路',
  '经十路',
  '泉城路',
  '花园路',
  '工业南路',
  '和平路',
  '山大路',
  '二环东路',
  '燕山立交',
  '旅游路',
]
const kinds = ['工地', '监测站', '搅拌站', '道路', '学校']

/** A ranking reply of `count` stations with names of districts, roads and kinds of site. */
function generatedReply(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const district = i % districts.length
    const name = `${districts[district]}${roads[(i * 7) % roads.length]}${kinds[i % kinds.length]}${i}号`
    return {
      path: {
        ID: 10_000 + i,
        Name: name,
        name4: name,
        name2: `${districts[district]}区`,
        name3: `街道${district}-${i % 5}`,
        id1: 1,
        id2: 2 + district,
        id3: 100 + district * 10 + (i % 5),
        Lng: 117 + (i % 100) / 1000,
        Lat: 36.6 + (i % 97) / 1000,
        DevSN: `YC${String(i).padStart(5, '0')}`,
      },
      sensor: { pm25: (i * 37) % 400, pm10: ((i * 37) % 400) + 20, TIME: '2026-12-23 08:00:00' },
    }
  })
  return JSON.stringify(rows)
}

// In-page helpers, kept as text so that no helper of this script's own compiler ends up inside
// the page. `ready` waits for the index of the list (a probe query gets its answer); `type`
// types a query key by key and gives the ms from each key's input event to its results painted.
const pageHelpers = `(() => {
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const field = () => document.querySelector('.station-search input')
  const setValue = (input, value) => {
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  window.__searchBench = {
    async ready(listAt) {
      const input = field()
      setValue(input, '1')
      while (document.querySelector('.station-search .results')?.textContent.includes('正在准备搜索')) await painted()
      const readyMs = performance.now() - listAt
      setValue(input, '')
      await painted()
      return readyMs
    },
    async type(query) {
      const input = field()
      const times = []
      for (let i = 1; i <= query.length; i++) {
        const start = performance.now()
        setValue(input, query.slice(0, i))
        await painted()
        times.push(performance.now() - start)
      }
      setValue(input, '')
      await painted()
      return times
    },
  }
})()`

async function openSearch(page: Page, clientUrl: string): Promise<number> {
  await page.goto(`${clientUrl}#/`)
  await page.getByText('站点列表', { exact: true }).click()
  await page.locator('.ranking [role=rowgroup] [role=row]').first().waitFor()
  const listAt = (await page.evaluate('performance.now()')) as number
  await page.getByRole('button', { name: '搜索站点' }).click()
  await page.locator('.station-search input').waitFor()
  return (await page.evaluate(`window.__searchBench.ready(${listAt})`)) as number
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  const reply = generatedReply(stationCount)
  await withFreshStack('dust-bench-search-', async ({ browser, clientUrl }) => {
    const context = await newPhoneContext(browser)
    await context.route('**/api/yc2/getStationRank**', (route) =>
      route.fulfill({ contentType: 'application/json', body: reply }),
    )
    await context.addInitScript({ content: pageHelpers })
    const first = await context.newPage()
    await first.goto(`${clientUrl}#/login`)
    await logIn(first, users.admin, true)
    await first.close()

    const readyTimes: number[] = []
    const byQuery = new Map<string, number[]>(queries.map((query) => [query, []]))
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
      readyTimes.push(await openSearch(page, clientUrl))
      for (const query of queries) {
        const times = (await page.evaluate(`window.__searchBench.type(${JSON.stringify(query)})`)) as number[]
        byQuery.get(query)!.push(...times)
      }
      await page.close()
    }
    await context.close()

    const all = [...byQuery.values()].flat()
    const sorted = [...all].sort((a, b) => a - b)
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!
    const slowest = sorted[sorted.length - 1]!
    const rows: [string, string, string][] = [
      ...[...byQuery].map(([query, times]): [string, string, string] => [
        `keystroke → results painted, "${query}"`,
        `${median(times).toFixed(0)} ms`,
        `${spread(times)} over ${runs} runs of ${query.length} keys`,
      ]),
      [
        'keystroke, all queries',
        `${median(all).toFixed(0)} ms`,
        `95th percentile ${p95.toFixed(0)} ms; slowest ${slowest.toFixed(0)} ms; goal ≤ ${goalMs} ms`,
      ],
      [
        'search opened → its index ready',
        `${median(readyTimes).toFixed(0)} ms`,
        `${spread(readyTimes)}; pinyin dictionary loaded, names read in slices`,
      ],
    ]
    // The goal is judged on the 95th percentile: the odd key that meets a garbage collection or a
    // missed frame is printed beside it, not hidden.
    addSummary({
      figure: `Station search, ${stationCount} stations: keystroke → results painted (95th percentile)`,
      result: `${p95.toFixed(0)} ms (median ${median(all).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms)`,
      goal: `≤ ${goalMs} ms`,
      ratio: p95 / goalMs,
      met: p95 <= goalMs,
    })
    console.log(`\nStation search, ${stationCount} stations, CPU ×${cpuThrottling}`)
    console.log(formatTable(rows))
  })
}

runWhenMain(import.meta.url, run)
