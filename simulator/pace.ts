// Long computations share the server: they run in slices of a few milliseconds and give the
// event loop back between them, so other callers (a login, a ranking) are answered meanwhile,
// and they stop as soon as their own caller has gone away.

import type { FastifyReply } from 'fastify'

/** Thrown into a computation whose caller closed the connection before the reply. */
export class CallerGone extends Error {
  override name = 'CallerGone'
  constructor() {
    super('the caller has gone')
  }
}

/** How long one slice of work may hold the event loop. */
const SLICE_MS = 8

export interface Pace {
  /**
   * Undefined while the current slice has time left; otherwise a promise that resolves on a
   * later turn of the event loop (or rejects with CallerGone). Call it between small steps:
   * `const pause = pace.check(); if (pause) await pause`.
   */
  check(): Promise<void> | undefined
}

/** A pace for work that never has to stop early (tests, scripts). */
export function freePace(): Pace {
  return paceWith(undefined)
}

/** The pace of one request: its work stops when the reply's connection closes unanswered. */
export function paceOf(reply: FastifyReply): Pace {
  const controller = new AbortController()
  const raw = reply.raw
  // `close` also follows a finished reply; only one that closed unfinished means "gone".
  raw.once('close', () => {
    if (!raw.writableFinished) controller.abort()
  })
  return paceWith(controller.signal)
}

export function paceWith(signal: AbortSignal | undefined): Pace {
  let sliceStart = performance.now()
  return {
    check() {
      if (signal?.aborted) return Promise.reject(new CallerGone())
      if (performance.now() - sliceStart < SLICE_MS) return undefined
      return new Promise<void>((resolve, reject) =>
        setImmediate(() => {
          sliceStart = performance.now()
          if (signal?.aborted) reject(new CallerGone())
          else resolve()
        }),
      )
    },
  }
}
