// What a user is writing, kept on the phone until it is sent: Android may end the app in the
// background (a phone call, the camera), and the text must be there when the same screen opens
// again. A draft belongs to one user and one subject (a task, an alarm), holds no secrets, and
// is dropped once sent, at logout, and after seven days.

import { plainStore } from '@/kits/storage'

export const draftLifetimeMs = 7 * 24 * 60 * 60 * 1000
const prefix = 'draft.'

/** The storage key of one user's draft of one kind about one subject. */
export function draftKey(kind: string, user: unknown, subject: unknown): string {
  return `${prefix}${kind}.${String(user)}.${String(subject)}`
}

/** A stored draft's value when it is readable, of the expected shape and not expired. */
export function readDraft<T>(
  raw: string | null,
  now: number,
  isValue: (value: unknown) => value is T,
): T | undefined {
  if (raw === null) return undefined
  try {
    const stored = JSON.parse(raw) as { savedAt?: unknown; value?: unknown }
    if (
      typeof stored.savedAt !== 'number' ||
      now - stored.savedAt > draftLifetimeMs ||
      stored.savedAt > now + 60_000
    )
      return undefined
    return isValue(stored.value) ? stored.value : undefined
  } catch {
    return undefined
  }
}

/** Drops every draft (logout), or only those older than seven days. */
export async function dropDrafts(which: 'all' | 'expired', now = Date.now()): Promise<void> {
  const keys = (await plainStore.keys()).filter((key) => key.startsWith(prefix))
  for (const key of keys) {
    if (
      which === 'expired' &&
      readDraft(await plainStore.get(key), now, (v): v is unknown => v !== undefined) !== undefined
    )
      continue
    await plainStore.remove(key)
  }
}
