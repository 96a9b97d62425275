// Overlapping loads of one thing: a reply that arrives after a newer one is dropped, and only
// the newest load's end decides what the screen shows about loading.

/** Where a list or a load stands; an overlay or a spinner follows it, so none stays up by accident. */
export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export interface LoadTicket {
  /** Asked when the reply arrives: it may be used unless a later load's reply already has been. */
  mayCommit(): boolean
  /** No load has started (and nothing was cancelled) since this one: its end is the one that counts. */
  isNewest(): boolean
}

export interface LoadOrder {
  /** Numbers a new load. */
  start(): LoadTicket
  /** Makes every load under way stale: their replies are dropped, as when the screen has gone. */
  cancel(): void
}

export function createLoadOrder(): LoadOrder {
  let started = 0
  let committed = 0
  return {
    start() {
      const id = ++started
      return {
        mayCommit() {
          if (id < committed) return false
          committed = id
          return true
        },
        isNewest: () => id === started,
      }
    },
    cancel() {
      committed = ++started
    },
  }
}
