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
