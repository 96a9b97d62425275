// Server requests that a test answers by hand, in the order they were made.

import { flushPromises } from '@vue/test-utils'

export interface Pending<Row> {
  uid: unknown
  period: string
  /** Answers with these rows and lets everything that follows from it run. */
  reply(...rows: Row[]): Promise<void>
  /** Fails the request and lets everything that follows from it run. */
  fail(): Promise<void>
}

/**
 * An implementation for a mocked `getStationRank` that records each call in `requests` and
 * leaves it open until the test answers; `toReply` turns the test's rows into the reply.
 */
export function answeredByHand<Row>(requests: Pending<Row>[], toReply: (rows: Row[]) => unknown[]) {
  return (uid: unknown, period: string) =>
    new Promise<unknown[]>((resolve, reject) => {
      requests.push({
        uid,
        period,
        reply: async (...rows) => {
          resolve(toReply(rows))
          await flushPromises()
        },
        fail: async () => {
          reject(new Error('offline'))
          await flushPromises()
        },
      })
    })
}
