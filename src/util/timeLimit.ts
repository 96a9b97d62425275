// One time limit over a piece of work that may never finish: a request whose server does not answer.

/**
 * Runs `task` with a signal that aborts once `ms` have passed; the returned promise rejects with
 * `expired()` at that moment, even if the task ignores the signal. `restart(ms)` starts the count
 * again from now (a reply whose parts keep arriving). The count stops once the task has settled.
 */
export function raceTimeLimit<T>(
  ms: number,
  expired: () => Error,
  task: (signal: AbortSignal, restart: (ms: number) => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let fail: (error: Error) => void = () => {}
  const limit = new Promise<never>((_resolve, reject) => (fail = reject))
  const restart = (next: number) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      // Rejected before the abort, so the limit's error wins over the aborted task's own.
      fail(expired())
      controller.abort()
    }, next)
  }
  restart(ms)
  return Promise.race([task(controller.signal, restart), limit]).finally(() => clearTimeout(timer))
}
