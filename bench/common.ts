// What the benchmarks share: the summary figures of repeated runs, the printed table, and
// running a benchmark file on its own.

import { pathToFileURL } from 'node:url'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** "median of N (min–max)" of a list of timings in ms. */
export function spread(values: number[]): string {
  return `median of ${values.length} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`
}

/** Rows of label, figure and remark, the labels padded and the figures right-aligned. */
export function formatTable(rows: readonly (readonly [string, string, string])[]): string {
  const w0 = Math.max(...rows.map((r) => r[0].length))
  const w1 = Math.max(...rows.map((r) => r[1].length))
  return rows.map(([a, b, c]) => `${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`).join('\n')
}

/** Runs `run` when the file at `moduleUrl` is the one node was started with. */
export function runWhenMain(moduleUrl: string, run: () => Promise<void>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return
  run().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}

/** "1.23×" */
export const ratio = (value: number): string => `${value.toFixed(2)}×`

export interface SummaryRow {
  figure: string
  result: string
  goal: string
  /** The figure over its bound (≤ 1 meets a "≤" goal), or the measured ratio for a ratio goal. */
  ratio?: number
  met?: boolean
}

/** One row per goal, filled by every benchmark that runs and printed once at the end. */
export const summary: SummaryRow[] = []

export function addSummary(row: SummaryRow): void {
  summary.push(row)
}

/** The summary as a Markdown table: figure, result, goal, ratio, met. */
export function summaryMarkdown(rows: readonly SummaryRow[] = summary): string {
  const lines = ['| Figure | Result | Goal | Ratio | Met |', '|---|---|---|---|---|']
  for (const row of rows) {
    const met = row.met === undefined ? '' : row.met ? 'yes' : 'no'
    lines.push(
      `| ${row.figure} | ${row.result} | ${row.goal} | ${row.ratio === undefined ? '' : ratio(row.ratio)} | ${met} |`,
    )
  }
  return lines.join('\n')
}
