// The messages: every push notification that reaches the running app, and every one the user
// opens, kept on the phone for the signed-in user (the newest 200, for at most 30 days) until
// logout. Each knows whether it was read and what it is about (an alarm or a task, by the
// sender's fields); a kind the app does not open is kept without a target.
//
// Notifications that arrive before the session check has named the user (one that launched the
// app) wait in memory and are kept once it has.

import { computed, readonly, shallowRef } from 'vue'
import { plainStore } from '@/kits/storage'
import type { PushFields } from './device'
import type { NotificationText } from './pushService'

export const INBOX_LIMIT = 200
export const INBOX_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000
const keyPrefix = 'inbox.'
/** Without a message id, the same words and fields within this time are the same notification. */
const SAME_NOTIFICATION_MS = 60 * 60 * 1000

export interface InboxEntry {
  /** The push service's message id, or one made here. */
  id: string
  /** When it reached the app, ms since 1970 (phone clock). */
  at: number
  title: string
  text: string
  /** What a tap opens; none for a kind the app does not open. */
  target?: { kind: 'alarm' | 'task'; id: string }
  read: boolean
}

export interface Notice extends NotificationText {
  fields: PushFields
}

const entries = shallowRef<InboxEntry[]>([])
let user: string | undefined
/** After a logout no one is signed in: a stray notification then belongs to no one. */
let signedOut = false
/** The user's stored messages are being read: what arrives meanwhile waits for them. */
let loading = false
let waiting: { notice: Notice; opened: boolean; at: number }[] = []
let writes: Promise<void> = Promise.resolve()
let made = 0

/** The signed-in user's messages, newest first. */
export const inboxEntries = readonly(entries)
export const unreadCount = computed(() => entries.value.filter((entry) => !entry.read).length)

function targetOf(fields: PushFields): InboxEntry['target'] {
  const kind = fields.msg_type
  const id = fields.detail_id
  return (kind === 'alarm' || kind === 'task') && id ? { kind, id } : undefined
}

/** The entries kept: newest first, none older than 30 days or from the future, at most 200. */
export function keptEntries(list: readonly InboxEntry[], now: number): InboxEntry[] {
  return list
    .filter((entry) => now - entry.at <= INBOX_DAYS * DAY_MS && entry.at <= now + DAY_MS)
    .sort((a, b) => b.at - a.at)
    .slice(0, INBOX_LIMIT)
}

function isEntry(value: unknown): value is InboxEntry {
  if (value === null || typeof value !== 'object') return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.id === 'string' &&
    typeof entry.at === 'number' &&
    typeof entry.title === 'string' &&
    typeof entry.text === 'string' &&
    typeof entry.read === 'boolean'
  )
}

function parse(raw: string | null): InboxEntry[] {
  if (!raw) return []
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter(isEntry) : []
  } catch {
    return []
  }
}

function save(list: InboxEntry[]): void {
  entries.value = list
  const owner = user
  if (owner === undefined) return
  const text = JSON.stringify(list)
  writes = writes
    .then(() => plainStore.set(keyPrefix + owner, text))
    .catch((error: unknown) => console.warn('the kept messages could not be stored', error))
}

/** The list with one more notification: a new entry, or the same one found again (opened). */
export function withNotice(
  list: readonly InboxEntry[],
  notice: Notice,
  opened: boolean,
  at: number,
): InboxEntry[] {
  const target = targetOf(notice.fields)
  const same = list.find((entry) =>
    notice.id !== undefined
      ? entry.id === notice.id
      : Math.abs(entry.at - at) <= SAME_NOTIFICATION_MS &&
        entry.title === notice.title &&
        entry.text === notice.text &&
        entry.target?.kind === target?.kind &&
        entry.target?.id === target?.id,
  )
  if (same)
    return opened ? list.map((entry) => (entry === same ? { ...entry, read: true } : entry)) : [...list]
  const entry: InboxEntry = {
    id: notice.id ?? `local-${at}-${++made}`,
    at,
    title: notice.title,
    text: notice.text,
    read: opened,
    ...(target ? { target } : {}),
  }
  return keptEntries([entry, ...list], at)
}

/** A notification reached the running app (`opened` false) or was opened by the user. */
export function noteNotification(notice: Notice, opened: boolean, at = Date.now()): void {
  if (user === undefined || loading) {
    if (!signedOut || loading) waiting.push({ notice, opened, at })
    return
  }
  save(withNotice(entries.value, notice, opened, at))
}

/** The session check named the user: their messages are read, and what waited is kept for them. */
export async function setInboxUser(userId: number | string, now = Date.now()): Promise<void> {
  const owner = String(userId)
  user = owner
  signedOut = false
  loading = true
  await writes
  let raw: string | null = null
  try {
    raw = await plainStore.get(keyPrefix + owner)
  } catch (error) {
    console.warn('the kept messages could not be read', error)
  }
  const read = parse(raw)
  const stored = keptEntries(read, now)
  if (user !== owner) return
  loading = false
  let list = stored
  for (const { notice, opened, at } of waiting.splice(0)) list = withNotice(list, notice, opened, at)
  // Written back only when it changed: a user without messages leaves nothing on the phone.
  if (list !== stored || stored.length !== read.length) save(list)
  else entries.value = list
}

export function markRead(id: string): void {
  if (entries.value.some((entry) => entry.id === id && !entry.read))
    save(entries.value.map((entry) => (entry.id === id ? { ...entry, read: true } : entry)))
}

export function markAllRead(): void {
  if (unreadCount.value > 0)
    save(entries.value.map((entry) => (entry.read ? entry : { ...entry, read: true })))
}

/** Logout: the messages leave the phone, those of any earlier user too. */
export async function dropInbox(): Promise<void> {
  user = undefined
  signedOut = true
  loading = false
  waiting = []
  entries.value = []
  await writes
  for (const key of await plainStore.keys()) if (key.startsWith(keyPrefix)) await plainStore.remove(key)
}
