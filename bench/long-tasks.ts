// What the long tasks of a page are made of, from a Chromium trace: for each task of the page's
// main thread over a bound, what ran inside it at its top (a script evaluated or compiled, a
// timer, an animation frame, an event, layout, style, paint, garbage collection) and, from the
// trace's CPU samples, the scripts and the functions that took its time themselves.

import type { CDPSession } from 'playwright-core'

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
].join(',')

export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    name?: string
    data?: {
      url?: string
      functionName?: string
      type?: string
      startTime?: number
      cpuProfile?: {
        nodes?: { id: number; parent?: number; callFrame: CallFrame }[]
        samples?: number[]
      }
      timeDeltas?: number[]
    }
  }
  id?: string
}

interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' })
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  )
  await cdp.send('Tracing.end')
  const stream = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
}

/** A script's file name without its build hash: "chart-05", "RankingScreen". */
const scriptName = (url: string) =>
  url ? url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '') || url : '(no script)'

/** What an event at the top of a task stands for: "FunctionCall RankingScreen", "Layout". */
function topName(event: TraceEvent): string {
  const data = event.args?.data
  if (event.name === 'EventDispatch') return `event ${data?.type ?? ''}`
  if (data?.url) return `${event.name} ${scriptName(data.url)}`
  return event.name
}

/** The CPU samples of one thread: their times (µs, trace clock) and their stacks' frames. */
function samplesOf(events: readonly TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, { parent?: number; frame: CallFrame }>()
  const samples: { ts: number; node: number }[] = []
  const profiles = new Map<string, number>()
  for (const event of events) {
    if (event.pid !== pid) continue
    if (event.name === 'Profile' && event.tid === tid && event.id && event.args?.data?.startTime)
      profiles.set(event.id, event.args.data.startTime)
  }
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== pid || !event.id || !profiles.has(event.id)) continue
    const data = event.args?.data
    for (const node of data?.cpuProfile?.nodes ?? [])
      nodes.set(node.id, { parent: node.parent, frame: node.callFrame })
    let ts = profiles.get(event.id)!
    const deltas = data?.timeDeltas ?? []
    for (const [i, node] of (data?.cpuProfile?.samples ?? []).entries()) {
      ts += deltas[i] ?? 0
      samples.push({ ts, node })
    }
    profiles.set(event.id, ts)
  }
  samples.sort((a, b) => a.ts - b.ts)
  return { nodes, samples }
}

export interface LongTask {
  /** ms after the mark. */
  at: number
  ms: number
  /** The biggest pieces at the task's top, "name 23 ms". */
  top: string[]
  /** Scripts by their own time. */
  scripts: string[]
  /** Functions by their own time, "name (script:line)". */
  functions: string[]
  /** The page's latest user-timing mark before the task, if any. */
  after?: string
}

const largest = (times: Map<string, number>, count: number, least = 2) =>
  [...times]
    .filter(([, us]) => us / 1000 >= least)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`)

/**
 * The main thread's tasks longer than `minMs` that run within `windowMs` after the user-timing
 * mark `mark` of the page, each with what took its time.
 */
export function longTasksOf(
  events: readonly TraceEvent[],
  mark: string,
  windowMs: number,
  minMs = 50,
): LongTask[] {
  const marked =
    events.find((event) => event.name === mark && event.args?.data !== undefined) ??
    events.find((event) => event.name === mark)
  if (!marked) return []
  const { pid, tid } = marked
  const from = marked.ts
  const to = from + windowMs * 1000
  const thread = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const { nodes, samples } = samplesOf(events, pid, tid)
  const userMarks = events
    .filter(
      (event) =>
        event.pid === pid && event.name !== mark && event.ph !== 'X' && /user_timing/.test(event.cat ?? ''),
    )
    .sort((a, b) => a.ts - b.ts)
  const tasks = thread.filter(
    (event) =>
      event.name === 'RunTask' && event.dur! > minMs * 1000 && event.ts + event.dur! > from && event.ts < to,
  )
  return tasks.map((task) => {
    const end = task.ts + task.dur!
    // The events directly under the task: those not inside another one within it.
    const top = new Map<string, number>()
    let reach = task.ts
    for (const event of thread) {
      if (event === task || event.ts < task.ts || event.ts >= end) continue
      if (event.ts < reach) continue
      reach = event.ts + event.dur!
      const name = topName(event)
      top.set(name, (top.get(name) ?? 0) + event.dur!)
    }
    const scripts = new Map<string, number>()
    const functions = new Map<string, number>()
    let previous: number | undefined
    for (const sample of samples) {
      if (sample.ts < task.ts) {
        previous = sample.ts
        continue
      }
      if (sample.ts > end) break
      const span = sample.ts - (previous ?? sample.ts)
      previous = sample.ts
      const frame = nodes.get(sample.node)?.frame
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue
      const script = frame.url ? scriptName(frame.url) : frame.functionName || '(native)'
      scripts.set(script, (scripts.get(script) ?? 0) + span)
      const name = `${frame.functionName || '(anonymous)'} (${script}:${frame.lineNumber + 1}:${frame.columnNumber + 1})`
      functions.set(name, (functions.get(name) ?? 0) + span)
    }
    return {
      after: userMarks.filter((one) => one.ts <= end).at(-1)?.name,
      at: (task.ts - from) / 1000,
      ms: task.dur! / 1000,
      top: largest(top, 4),
      scripts: largest(scripts, 4),
      functions: largest(functions, 5),
    }
  })
}
