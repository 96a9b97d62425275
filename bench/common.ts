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

/**
 * In-page code (text, for a page's init script) defining `watchReplies(onRead)`: `onRead(url, at,
 * body)` is called once the client has read a reply's whole body, whether through `text()` or
 * part by part through the body's reader (as the API client does, to time each silence). `at` is
 * the page's clock then; `body()` gives the text, decoded only when asked, so that the watch adds
 * no work to what is timed.
 */
export const replyWatcher = `
const watchReplies = (onRead) => {
  const text = Response.prototype.text
  Response.prototype.text = function () {
    const url = this.url
    return text.call(this).then((body) => {
      onRead(url, performance.now(), () => body)
      return body
    })
  }
  const streams = new WeakMap()
  const fetchBefore = window.fetch
  window.fetch = function (...args) {
    return fetchBefore.apply(this, args).then((response) => {
      if (response.body) streams.set(response.body, response.url)
      return response
    })
  }
  const readers = new WeakMap()
  const getReader = ReadableStream.prototype.getReader
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args)
    const url = streams.get(this)
    if (url !== undefined) readers.set(reader, { url, parts: [] })
    return reader
  }
  const joined = (parts) => {
    const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
    let at = 0
    for (const part of parts) {
      all.set(part, at)
      at += part.length
    }
    return new TextDecoder().decode(all)
  }
  const read = ReadableStreamDefaultReader.prototype.read
  ReadableStreamDefaultReader.prototype.read = function (...args) {
    const watched = readers.get(this)
    const result = read.apply(this, args)
    if (!watched) return result
    return result.then((part) => {
      if (part.done) onRead(watched.url, performance.now(), () => joined(watched.parts))
      else watched.parts.push(part.value)
      return part
    })
  }
}
`
