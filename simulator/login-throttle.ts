// Guessing passwords is slowed to a crawl: after FAILURE_LIMIT refused logins for one user name
// from one address within WINDOW_MS, every login for that pair is refused for LOCK_MS. An address
// also has a budget of ADDRESS_FAILURE_LIMIT refused logins across all names in the window; past
// it every login from there is refused for LOCK_MS, so a flood of junk names neither guesses
// widely nor pushes a lock out. A successful login clears the pair's count (a user who mistypes
// once or twice is not held up) but not the address's.
//
// An attempt is counted when it arrives, before its password is checked: it takes a place in
// both books and gives it back only if it succeeds. An attempt that would go past a budget while
// others still hold their places is refused at once, so a burst of guesses sent together gets
// no more checks than the same guesses sent one after another.
//
// Memory stays bounded: each book keeps at most MAX_ENTRIES keys. To make room for a new key it
// drops the oldest entry that holds no lock and no attempt under way; a key it has never seen
// always starts a count of its own, so filling a book never locks anyone who has not failed.

export const FAILURE_LIMIT = 5
export const ADDRESS_FAILURE_LIMIT = 30
export const WINDOW_MS = 5 * 60_000
export const LOCK_MS = 5 * 60_000
const MAX_ENTRIES = 10_000

interface Attempts {
  /** Times of the failures still within the window, oldest first. */
  failures: number[]
  /** Attempts counted but not yet decided. */
  pending: number
  lockedUntil: number
}

/** Failure counts, attempts under way and locks by key, oldest change first. */
export class FailureBook {
  private readonly entries = new Map<string, Attempts>()

  constructor(
    private readonly limit: number,
    private readonly capacity = MAX_ENTRIES,
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** When the lock on `key` ends, or 0 when none holds. */
  lockedUntil(key: string, now: number): number {
    const until = this.entries.get(key)?.lockedUntil ?? 0
    return until > now ? until : 0
  }

  /** Whether one more attempt for `key` stays within its budget, counting those under way. */
  hasRoomFor(key: string, now: number): boolean {
    const attempts = this.entries.get(key)
    if (!attempts) return true
    return recent(attempts, now).length + attempts.pending < this.limit
  }

  /** Counts an attempt of `key` as under way. */
  reserve(key: string, now: number): void {
    this.touch(key, now).pending++
  }

  /** Turns an attempt under way into a failure; true when it locks the key. */
  fail(key: string, now: number): boolean {
    const attempts = this.touch(key, now)
    attempts.pending = Math.max(0, attempts.pending - 1)
    attempts.failures = recent(attempts, now)
    attempts.failures.push(now)
    if (attempts.failures.length < this.limit) return false
    attempts.lockedUntil = now + LOCK_MS
    attempts.failures = []
    return true
  }

  /** Gives back an attempt that succeeded; `clear` also forgets the key's failures and lock. */
  release(key: string, clear: boolean): void {
    const attempts = this.entries.get(key)
    if (!attempts) return
    attempts.pending = Math.max(0, attempts.pending - 1)
    if (clear) {
      attempts.failures = []
      attempts.lockedUntil = 0
    }
    if (attempts.pending === 0 && attempts.failures.length === 0 && attempts.lockedUntil === 0)
      this.entries.delete(key)
  }

  /** The entry of `key`, made if need be and moved to the end, so the map stays ordered by last change. */
  private touch(key: string, now: number): Attempts {
    let attempts = this.entries.get(key)
    if (attempts) this.entries.delete(key)
    else {
      this.makeRoom(now)
      attempts = { failures: [], pending: 0, lockedUntil: 0 }
    }
    this.entries.set(key, attempts)
    return attempts
  }

  /**
   * Drops the oldest entry without a lock or an attempt under way when the book is full. Should
   * every entry hold a lock, the oldest lock gives way: it is the one that ends first.
   */
  private makeRoom(now: number): void {
    if (this.entries.size < this.capacity) return
    let oldestLock: string | undefined
    for (const [key, attempts] of this.entries) {
      if (attempts.pending > 0) continue
      if (attempts.lockedUntil <= now) {
        this.entries.delete(key)
        return
      }
      oldestLock ??= key
    }
    if (oldestLock !== undefined) this.entries.delete(oldestLock)
  }
}

const recent = (attempts: Attempts, now: number) => attempts.failures.filter((time) => time > now - WINDOW_MS)

export type LoginRefusal = 'pair' | 'address'

/** A login let through to its password check; it must be settled once that check is done. */
export interface LoginAttempt {
  refused: false
  /** Records the outcome; says what a failure locked, if anything. */
  settle(succeeded: boolean): LoginRefusal | undefined
}

/** A login refused before its password is checked, with how long until another may be tried. */
export interface ThrottledLogin {
  refused: true
  /** Milliseconds until the lock ends; 0 when the refusal is for attempts still under way. */
  waitMs: number
}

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

  /**
   * Counts a login of `username` (undefined for one that counts against the address alone) from
   * `address`, or refuses it when a lock holds or its budget is taken up by attempts under way.
   */
  begin(username: string | undefined, address: string): LoginAttempt | ThrottledLogin {
    const now = this.now()
    const pair = username === undefined ? undefined : key(username, address)
    const lockedUntil = Math.max(
      this.addresses.lockedUntil(address, now),
      pair === undefined ? 0 : this.pairs.lockedUntil(pair, now),
    )
    if (lockedUntil > 0) return { refused: true, waitMs: lockedUntil - now }
    if (!this.addresses.hasRoomFor(address, now) || (pair !== undefined && !this.pairs.hasRoomFor(pair, now)))
      return { refused: true, waitMs: 0 }

    this.addresses.reserve(address, now)
    if (pair !== undefined) this.pairs.reserve(pair, now)
    let settled = false
    return {
      refused: false,
      settle: (succeeded) => {
        if (settled) return undefined
        settled = true
        if (succeeded) {
          this.addresses.release(address, false)
          if (pair !== undefined) this.pairs.release(pair, true)
          return undefined
        }
        const at = this.now()
        const addressLocked = this.addresses.fail(address, at)
        const pairLocked = pair !== undefined && this.pairs.fail(pair, at)
        return addressLocked ? 'address' : pairLocked ? 'pair' : undefined
      },
    }
  }
}

const key = (username: string, address: string) => `${address}\u0000${username}`
