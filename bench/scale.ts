// How the cost of the ranking and the air map grows with the number of stations: the same
// figures as bench/rank.ts and bench/map.ts at 1,000, 10,000 and 50,000 stations (the simulated
// platform seeds up to 200,000), in Chromium at 4× CPU throttling. Each figure should grow no
// faster than the station count: the 50,000 figure at most 5.5× the 10,000 one; and no
// main-thread task at 50,000 should last over 200 ms. Figures only, no verdicts in tests.
// Run alone with `npx tsx bench/scale.ts`; BENCH_SCALE_COUNTS="1000,10000,50000" picks the sizes.

import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, ratio, runWhenMain } from './common'
import { measureMap, type MapFigures } from './map'
import { measureRanking, type RankingFigures } from './rank'

/**
 * Order and duplicates are kept, and the position of a size here is its index in all the result
 * lists below. Entries that aren't positive whole numbers drop out: "1000, x, ,10000" gives [1000,
 * 10000], since a blank converts to 0. The last entry is the size whose longest tasks are
 * reported.
 */
const counts = (process.env.BENCH_SCALE_COUNTS ?? '1000,10000,50000')
  .split(',')
  .map((count) => Number(count.trim()))
  .filter((count) => Number.isInteger(count) && count > 0)
/**
 * From 10,000 to 50,000 the count grows 5 times, so 5.5 leaves a tenth for noise and fixed costs.
 */
const goals = { growthOverCount: 5.5, longestTaskMs: 200 }
/**
 * With `floor` off, the blank page isn't timed and the floor lists come back empty, so no figure
 * here may read them.
 */
const rankingOptions = { loadRuns: 3, sortRuns: 3, refreshCycles: 100, floor: false }

interface Figure {
  label: string
  unit: 'ms' | 'MB'
  /** Its value at each station count, in the order of `counts`. */
  values: number[]
}

const mb = (bytes: number) => bytes / 1024 / 1024
const shown = (value: number, unit: Figure['unit']) =>
  unit === 'MB' ? `${value.toFixed(2)} MB` : `${value.toFixed(0)} ms`

/**
 * Turns the raw runs into one row per figure. Both lists must hold one result per entry of
 * `counts`, in that order, because `run` later picks values by a size's index.
 */
function figuresOf(ranking: RankingFigures[], map: MapFigures[]): Figure[] {
  const each = <T>(list: T[], pick: (item: T) => number) => list.map(pick)
  return [
    {
      label: 'ranking: reply → first 50 rows painted',
      unit: 'ms',
      values: each(ranking, (r) => median(r.replyToPaint)),
    },
    {
      label: 'ranking: JSON.parse of the reply alone',
      unit: 'ms',
      values: each(ranking, (r) => median(r.parsing)),
    },
    {
      label: 'ranking: re-sort (slowest of three medians)',
      unit: 'ms',
      values: each(ranking, (r) => r.resort),
    },
    { label: 'ranking: JS heap after 1 refresh', unit: 'MB', values: each(ranking, (r) => mb(r.heapFirst)) },
    {
      label: `ranking: JS heap after ${rankingOptions.refreshCycles} refreshes`,
      unit: 'MB',
      values: each(ranking, (r) => mb(r.heapLast)),
    },
    { label: 'map: icon layer drawn', unit: 'ms', values: each(map, (m) => median(m.iconTimes)) },
    { label: 'map: labels redrawn after a move', unit: 'ms', values: each(map, (m) => median(m.labelTimes)) },
  ]
}

/** The longest main-thread tasks measured at one station count, by where they ran. */
function longestTasks(ranking: RankingFigures, map: MapFigures): [string, number][] {
  // The load figure comes from the browser's long-task entries, while the re-sort figure is the
  // whole time from tap to painted, waiting for the frame included.
  return [
    ['ranking load (worst run)', Math.max(...ranking.longest)],
    ['ranking re-sort (slowest tap)', Math.max(...ranking.turnRound, ...ranking.toValue, ...ranking.toName)],
    ['map icon layer redraws', map.iconLongest],
    ['map label redraws', map.labelLongest],
  ]
}

/**
 * Measures every size inside one stack, then builds the tables from the two lists once the stack's
 * callback has finished.
 */
export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  const ranking: RankingFigures[] = []
  const map: MapFigures[] = []
  await withFreshStack('dust-bench-scale-', async ({ browser, clientUrl }) => {
    // Each measurement is awaited before the next begins, so ranking and map never compete for the
    // processor.
    for (const count of counts) {
      console.log(`  ${count} stations…`)
      ranking.push(await measureRanking(browser, clientUrl, count, rankingOptions))
      map.push(await measureMap(browser, clientUrl, count, { pan: false }))
    }
  })

  // Either index is -1 when that size wasn't picked. The growth column then stays empty and no
  // growth goal enters the summary, though the figures are still printed.
  const base = counts.indexOf(10_000)
  const top = counts.indexOf(50_000)
  // The sizes share one cell, each padded to 10 characters like the values in the rows below, so
  // they line up as columns.
  const header: [string, string, string] = [
    'figure',
    counts.map((count) => `${count}`.padStart(10)).join(''),
    base >= 0 && top >= 0 ? `50,000 ÷ 10,000 (goal ≤ ${goals.growthOverCount}×)` : '',
  ]
  const rows: [string, string, string][] = [header]
  for (const figure of figuresOf(ranking, map)) {
    const growth = base >= 0 && top >= 0 ? figure.values[top]! / figure.values[base]! : undefined
    rows.push([
      figure.label,
      figure.values.map((value) => shown(value, figure.unit).padStart(10)).join(''),
      growth === undefined ? '' : `${ratio(growth)}${growth <= goals.growthOverCount ? '' : '  OVER goal'}`,
    ])
    // The summary's ratio is the share of the goal used, so 1 is the limit: 100 ms growing to 520
    // ms is a growth of 5.2, recorded as 5.2 / 5.5, about 0.95.
    if (growth !== undefined)
      addSummary({
        figure: `Scaling, ${figure.label}: 50,000 vs 10,000 stations`,
        result: `${shown(figure.values[top]!, figure.unit)} vs ${shown(figure.values[base]!, figure.unit)}`,
        goal: `≤ ${goals.growthOverCount}×`,
        ratio: growth / goals.growthOverCount,
        met: growth <= goals.growthOverCount,
      })
  }
  // This row and the next give context for the timings; added outside the loop, they get no growth
  // and no goal.
  rows.push([
    'labels in view after a move',
    map.map((m) => `${median(m.labelCounts)}`.padStart(10)).join(''),
    '',
  ])
  rows.push([
    'ranking reply size',
    ranking.map((r) => `${mb(r.replyBytes).toFixed(1)} MB`.padStart(10)).join(''),
    '',
  ])
  console.log(`\nHow cost grows with the station count, CPU ×4`)
  console.log(formatTable(rows))

  const largest = counts.length - 1
  console.log(`\nLongest main-thread task at ${counts[largest]} stations (goal ≤ ${goals.longestTaskMs} ms):`)
  const tasks = longestTasks(ranking[largest]!, map[largest]!)
  console.log(
    formatTable(
      tasks.map(([where, ms]): [string, string, string] => [
        where,
        `${ms.toFixed(0)} ms`,
        ms <= goals.longestTaskMs ? '' : 'OVER goal',
      ]),
    ),
  )
  // One summary line covers ranking and map together, so a single slow task in either decides
  // whether the goal is met.
  const worst = Math.max(...tasks.map(([, ms]) => ms))
  addSummary({
    figure: `Scaling: longest main-thread task at ${counts[largest]} stations (ranking and map)`,
    result: `${worst.toFixed(0)} ms`,
    goal: `≤ ${goals.longestTaskMs} ms`,
    ratio: worst / goals.longestTaskMs,
    met: worst <= goals.longestTaskMs,
  })
}

runWhenMain(import.meta.url, run)
