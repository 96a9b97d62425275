// The time limit of the start-up documents: a server that never answers must not leave the user
// in front of a blank page. The API clients keep limits of their own (api/http.ts); both count
// with the one race in util/timeLimit.ts.

import { raceTimeLimit } from '@/util/timeLimit'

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
  return raceTimeLimit(ms, () => new TimeLimitError(`${what}: no answer within ${ms / 1000} s`), task)
}
