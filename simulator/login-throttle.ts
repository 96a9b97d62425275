// Guessing passwords is slowed to a crawl: after FAILURE_LIMIT refused logins for one user name
// from one address within WINDOW_MS, every login for that pair is refused for LOCK_MS. An address
// also has a budget of ADDRESS_FAILURE_LIMIT refused logins across all names in the window; past
// it every login from there is refused for LOCK_MS, so a flood of junk names neither guesses
// widely nor pushes a lock out. A successful login clears the pair's count (a user who mistypes
// once or twice is not held up) but not the address's.
//
// Memory stays bounded: each book keeps at most MAX_ENTRIES keys. A lock or a count still running
// is never dropped to make room; once a book is full of them, the keys it cannot take share one
// overflow count, which locks them all together when it runs out.

export const FAILURE_LIMIT = 5
export const ADDRESS_FAILURE_LIMIT = 30
export const WINDOW_MS = 5 * 60_000
export const LOCK_MS = 5 * 60_000
const MAX_ENTRIES = 10_000

interface Attempts {
  /** Times of the failures still within the window, oldest first. */
  failures: number[]
  lockedUntil: number
  /** When the entry has nothing left to say: its lock is over and its failures are out of the window. */
  expiresAt: number
}

/** Failure counts and locks by key, oldest change first. */
export class FailureBook {
  private readonly entries = new Map<string, Attempts>()
  private readonly overflow: Attempts = { failures: [], lockedUntil: 0, expiresAt: 0 }

  constructor(
    private readonly limit: number,
    private readonly capacity = MAX_ENTRIES,
  ) {}

  get size(): number {
    return this.entries.size
  }

  isLocked(key: string, now: number): boolean {
    const attempts = this.entries.get(key) ?? (this.entries.size >= this.capacity ? this.overflow : undefined)
    return attempts !== undefined && attempts.lockedUntil > now
  }

  /** Counts a failure of `key`; true when it locks the key. */
  record(key: string, now: number): boolean {
    let attempts = this.entries.get(key)
    if (attempts) this.entries.delete(key)
    else if (this.hasRoom(now)) attempts = { failures: [], lockedUntil: 0, expiresAt: 0 }
    else attempts = this.overflow

    attempts.failures = attempts.failures.filter((time) => time > now - WINDOW_MS)
    attempts.failures.push(now)
    const locks = attempts.failures.length >= this.limit
    if (locks) {
      attempts.lockedUntil = now + LOCK_MS
      attempts.failures = []
    }
    attempts.expiresAt = Math.max(attempts.lockedUntil, now + WINDOW_MS)
    // Re-inserted at the end, so the map stays ordered by last change.
    if (attempts !== this.overflow) this.entries.set(key, attempts)
    return locks
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  /**
   * Whether a new key fits, after dropping the entries that have run out. They sit at the front:
   * an entry runs out a fixed time after its last change, as LOCK_MS equals WINDOW_MS.
   */
  private hasRoom(now: number): boolean {
    if (this.entries.size < this.capacity) return true
    for (const [key, attempts] of this.entries) {
      if (attempts.expiresAt > now) break
      this.entries.delete(key)
    }
    return this.entries.size < this.capacity
  }
}

export type LoginRefusal = 'pair' | 'address'

export class LoginThrottle {
  private readonly pairs: FailureBook
  private readonly addresses: FailureBook

  constructor(
    private readonly now: () => number = Date.now,
    capacity = MAX_ENTRIES,
  ) {
    this.pairs = new FailureBook(FAILURE_LIMIT, capacity)
    this.addresses = new FailureBook(ADDRESS_FAILURE_LIMIT, capacity)
  }

  /** Whether logins of `username` from `address` are refused at the moment. */
  isLocked(username: string, address: string): boolean {
    const now = this.now()
    return this.addresses.isLocked(address, now) || this.pairs.isLocked(key(username, address), now)
  }

  /**
   * Counts a refused login against the address and, when a user name is given, against the
   * pair; says what it locked, if anything.
   */
  recordFailure(username: string | undefined, address: string): LoginRefusal | undefined {
    const now = this.now()
    const addressLocked = this.addresses.record(address, now)
    const pairLocked = username !== undefined && this.pairs.record(key(username, address), now)
    return addressLocked ? 'address' : pairLocked ? 'pair' : undefined
  }

  recordSuccess(username: string, address: string): void {
    this.pairs.clear(key(username, address))
  }
}

const key = (username: string, address: string) => `${address}\u0000${username}`
