// Giving the page back between pieces of long work, and running work when the page is idle.

interface Scheduler {
  yield?: () => Promise<void>
}

/**
 * Resolves in a later task, so input and painting can run in between: `scheduler.yield()`
 * where the browser has it (the continuation keeps its priority), otherwise a zero timeout, or
 * with `withoutScheduler: 'now'` at once (the work then stays in one task, as it would anyway).
 */
export function nextTask(withoutScheduler: 'timeout' | 'now' = 'timeout'): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (withoutScheduler === 'now') return Promise.resolve()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Runs `work` once the page is idle, at the latest after `timeoutMs`; where the browser has no
 * idle callback, after `fallbackMs`.
 */
export function whenIdle(work: () => void, timeoutMs = 2000, fallbackMs = 200): void {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work, fallbackMs)
}

interface Scheduling {
  isInputPending?: () => boolean
}

/** Whether input waits for the main thread; false where the browser cannot tell. */
export function inputPending(): boolean {
  const scheduling = (globalThis.navigator as { scheduling?: Scheduling } | undefined)?.scheduling
  return typeof scheduling?.isInputPending === 'function' && scheduling.isInputPending()
}

/**
 * Resolves in a later task once the page is idle (at the latest after `timeoutMs`) and no input
 * waits, so a slice of background work that runs then holds up neither a tap nor a frame.
 */
export async function idleSlice(timeoutMs = 1000): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await new Promise<void>((resolve) => whenIdle(resolve, timeoutMs, 16))
    if (!inputPending()) return
  }
}

/**
 * Runs `work` on each item, a slice per task: a slice ends once `budgetMs` have passed or input
 * waits, and the next one begins after `pause` (by default the next task). Resolves with false
 * when `cancelled` (asked before each item) stopped it before the end.
 */
export async function sliced<T>(
  items: readonly T[],
  work: (item: T, index: number) => void,
  options: { budgetMs?: number; pause?: () => Promise<void>; cancelled?: () => boolean } = {},
): Promise<boolean> {
  const { budgetMs = 8, pause = () => nextTask(), cancelled = () => false } = options
  let sliceStart = performance.now()
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && (performance.now() - sliceStart >= budgetMs || inputPending())) {
      await pause()
      sliceStart = performance.now()
    }
    if (cancelled()) return false
    work(items[i]!, i)
  }
  return true
}

const inputs = ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'] as const
/** When the page last had input (ms, `performance.now()`); counted from the first wait for quiet. */
let lastInput: number | undefined
const heard = () => {
  lastInput = performance.now()
}

/**
 * Resolves once the page is idle and has had no input for `quietMs`: for work that a user
 * reading a list should not feel, done while nobody touches the page.
 */
export async function whenQuiet(quietMs = 1500): Promise<void> {
  if (lastInput === undefined) {
    heard()
    for (const type of inputs) globalThis.addEventListener?.(type, heard, { capture: true, passive: true })
  }
  for (;;) {
    const left = lastInput! + quietMs - performance.now()
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left))
    else {
      await new Promise<void>((resolve) => whenIdle(resolve, 3000, 0))
      // Input while waiting for the idle moment starts the quiet over.
      if (lastInput! + quietMs <= performance.now() && !inputPending()) return
    }
  }
}
