// Copies of what the work-order screens loaded (a task list's first page, a task with its logs
// and history, the alarm list of the last day), kept on the phone so that they can be read
// where the platform cannot be reached. Only the newest copy of each is kept, per user, and
// none older than seven days is ever shown; logout removes them all.

import { getActivePinia } from 'pinia'
import { plainStore } from '@/kits/storage'
import { useAppStore } from '@/store/app'

export const keptCopyLifetimeMs = 7 * 24 * 60 * 60 * 1000
const prefix = 'kept.'

/** The storage key of one user's copy of one thing. */
export function keptCopyKey(user: string, what: string): string {
  return `${prefix}${user}.${what}`
}

/** The signed-in user's key for a copy of `what`; undefined while no user is known. */
export function ownCopyKey(what: string): string | undefined {
  if (!getActivePinia()) return undefined
  const id = useAppStore().userInfo.Id
  const known = (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '')
  return known ? keptCopyKey(String(id), what) : undefined
}

export interface KeptCopy<T> {
  value: T
  /** When it was loaded (ms since the epoch). */
  savedAt: number
}

export async function keepCopy(key: string, value: unknown, now = Date.now()): Promise<void> {
  await plainStore.set(key, JSON.stringify({ savedAt: now, value }))
}

/** The copy when there is one, fresh enough and readable. */
export function readCopy(raw: string | null, now: number): KeptCopy<unknown> | undefined {
  if (raw === null) return undefined
  try {
    const stored = JSON.parse(raw) as { savedAt?: unknown; value?: unknown }
    if (typeof stored.savedAt !== 'number' || stored.value === undefined) return undefined
    if (now - stored.savedAt > keptCopyLifetimeMs || stored.savedAt > now + 60_000) return undefined
    return { value: stored.value, savedAt: stored.savedAt }
  } catch {
    return undefined
  }
}

export async function keptCopy(key: string, now = Date.now()): Promise<KeptCopy<unknown> | undefined> {
  return readCopy(await plainStore.get(key), now)
}

/** Removes every copy (logout), or only those too old to be shown. */
export async function dropCopies(which: 'all' | 'expired', now = Date.now()): Promise<void> {
  for (const key of (await plainStore.keys()).filter((k) => k.startsWith(prefix))) {
    if (which === 'expired' && readCopy(await plainStore.get(key), now) !== undefined) continue
    await plainStore.remove(key)
  }
}
