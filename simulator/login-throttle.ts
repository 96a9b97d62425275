// Guessing passwords is slowed to a crawl: after FAILURE_LIMIT refused logins for one user name
// from one address within WINDOW_MS, every login for that pair is refused for LOCK_MS. A
// successful login clears the pair's count, so a user who mistypes once or twice is not held up.

export const FAILURE_LIMIT = 5
export const WINDOW_MS = 5 * 60_000
export const LOCK_MS = 5 * 60_000
/** Pairs kept at most; beyond it the ones whose failures have all run out are dropped. */
const MAX_PAIRS = 10_000

interface Attempts {
  /** Times of the failures still within the window, oldest first. */
  failures: number[]
  lockedUntil: number
}

export class LoginThrottle {
  private readonly pairs = new Map<string, Attempts>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether logins of `username` from `address` are refused at the moment. */
  isLocked(username: string, address: string): boolean {
    const attempts = this.pairs.get(key(username, address))
    return attempts !== undefined && attempts.lockedUntil > this.now()
  }

  /** Counts a refused login; true when it locks the pair. */
  recordFailure(username: string, address: string): boolean {
    const now = this.now()
    const pairKey = key(username, address)
    const attempts = this.pairs.get(pairKey) ?? { failures: [], lockedUntil: 0 }
    attempts.failures = attempts.failures.filter((time) => time > now - WINDOW_MS)
    attempts.failures.push(now)
    const locks = attempts.failures.length >= FAILURE_LIMIT
    if (locks) {
      attempts.lockedUntil = now + LOCK_MS
      attempts.failures = []
    }
    this.pairs.delete(pairKey)
    this.pairs.set(pairKey, attempts)
    if (this.pairs.size > MAX_PAIRS) this.forgetStale(now)
    return locks
  }

  recordSuccess(username: string, address: string): void {
    this.pairs.delete(key(username, address))
  }

  private forgetStale(now: number): void {
    for (const [pairKey, attempts] of this.pairs) {
      const stale = attempts.lockedUntil <= now && attempts.failures.every((time) => time <= now - WINDOW_MS)
      if (stale) this.pairs.delete(pairKey)
    }
    // Still full of live pairs: the oldest ones go, so memory stays bounded whatever arrives.
    for (const pairKey of this.pairs.keys()) {
      if (this.pairs.size <= MAX_PAIRS) break
      this.pairs.delete(pairKey)
    }
  }
}

const key = (username: string, address: string) => `${address}\u0000${username}`
