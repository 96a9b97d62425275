// Server requests that a test answers by hand, in the order they were made.

import { flushPromises } from '@vue/test-utils'

export interface Call<T> {
  args: unknown[]
  /** Answers with this value and lets everything that follows from it run. */
  reply(value: T): Promise<void>
  /** Fails the request and lets everything that follows from it run. */
  fail(): Promise<void>
}

/** A mock implementation that records each call in `calls` and leaves it open until the test answers. */
export function answeredByHand<T>(calls: Call<T>[]) {
  return (...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      calls.push({
        args,
        reply: async (value) => {
          resolve(value)
          await flushPromises()
        },
        fail: async () => {
          reject(new Error('offline'))
          await flushPromises()
        },
      })
    })
}

export interface Pending<Row> {
  uid: unknown
  period: string
  /** Answers with these rows and lets everything that follows from it run. */
  reply(...rows: Row[]): Promise<void>
  /** Fails the request and lets everything that follows from it run. */
  fail(): Promise<void>
}

/**
 * `answeredByHand` for a mocked `getStationRank`: each call is recorded in `requests` with its
 * user and period; `toReply` turns the test's rows into the reply.
 */
export function stationRankByHand<Row>(requests: Pending<Row>[], toReply: (rows: Row[]) => unknown[]) {
  const calls: Call<unknown[]>[] = []
  const answer = answeredByHand(calls)
  return (uid: unknown, period: string) => {
    const reply = answer(uid, period)
    const call = calls[calls.length - 1]!
    requests.push({ uid, period, reply: (...rows) => call.reply(toReply(rows)), fail: call.fail })
    return reply
  }
}
