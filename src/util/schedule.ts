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
