// A time limit for the start-up documents: a server that never answers must not leave the
// user in front of a blank page. Ordinary API calls have no limit.

/** How long each start-up document may take, headers and body together. */
export const startupFetchLimitMs = 15_000

export class TimeLimitError extends Error {
  override name = 'TimeLimitError'
}

/**
 * Runs `task` with a signal that aborts once `ms` have passed; the returned promise rejects
 * with a TimeLimitError at that moment, even if the task ignores the signal.
 */
export function withTimeLimit<T>(
  ms: number,
  what: string,
  task: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeLimitError(`${what}: no answer within ${ms / 1000} s`))
      controller.abort()
    }, ms)
  })
  return Promise.race([task(controller.signal), limit]).finally(() => clearTimeout(timer))
}
