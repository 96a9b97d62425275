/*
 * Checks the rules for keeping push notifications, first on plain lists with the clock passed in,
 * then through the module's shared inbox and the phone's storage. A notification is held until a
 * user is set and their messages are loaded, then merged and saved. Since the inbox state outlives
 * a test, each one starts from a logout that empties memory and storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { plainStore } from '@/kits/storage'
import {
  dropInbox,
  inboxEntries,
  keptEntries,
  noteNotification,
  setInboxUser,
  withNotice,
  type InboxEntry,
  type Notice,
} from './inbox'

const DAY = 24 * 60 * 60 * 1000
const now = Date.parse('2027-01-05T06:00:00Z')
/**
 * Leaves the id key out when there is none, which makes withNotice compare words, target and time
 * instead.
 */
const notice = (
  id: string | undefined,
  fields: Notice['fields'] = {},
  title = '报警',
  text = '泉城广场 PM10 超标',
): Notice => (id === undefined ? { title, text, fields } : { id, title, text, fields })
const entry = (id: string, at: number, read = false): InboxEntry => ({ id, at, title: '', text: '', read })

beforeEach(async () => {
  await dropInbox()
})

describe('the kept messages', () => {
  it('keeps the newest 200 of the last 30 days, newest first', () => {
    // The entries are a minute apart, so the oldest is under four hours old and only the limit
    // cuts: m0 to m199 stay.
    const many = Array.from({ length: 230 }, (_, index) => entry(`m${index}`, now - index * 60_000))
    const kept = keptEntries([...many].reverse(), now)
    expect(kept).toHaveLength(200)
    expect(kept[0]!.id).toBe('m0')
    expect(kept.at(-1)!.id).toBe('m199')
    // Exactly 30 days old still counts, one millisecond more does not. A time ahead of the clock
    // is tolerated up to one day, so two days is dropped.
    const old = [
      entry('fresh', now - 30 * DAY),
      entry('old', now - 30 * DAY - 1),
      entry('ahead', now + 2 * DAY),
    ]
    expect(keptEntries(old, now).map((e) => e.id)).toEqual(['fresh'])
  })

  it.each([
    ['an alarm', { msg_type: 'alarm', detail_id: '12' }, { kind: 'alarm', id: '12' }],
    ['a task', { msg_type: 'task', detail_id: '7' }, { kind: 'task', id: '7' }],
    ['a kind the app does not open', { msg_type: 'notice', detail_id: '7' }, undefined],
    ['an alarm without its id', { msg_type: 'alarm' }, undefined],
  ])('lists %s with its target', (_case, fields, target) => {
    const [made] = withNotice([], notice('x', fields), false, now)
    expect(made!.target).toEqual(target)
    expect(made!.read).toBe(false)
  })

  it('takes an opened notification it kept on arrival as the same one, read', () => {
    const received = withNotice([], notice('msg-1', { msg_type: 'task', detail_id: '7' }), false, now)
    const opened = withNotice(
      received,
      notice('msg-1', { msg_type: 'task', detail_id: '7' }),
      true,
      now + 5000,
    )
    expect(opened).toHaveLength(1)
    expect(opened[0]!.read).toBe(true)
    // Without a message id: the same words and fields within the hour are the same notification.
    const plain = withNotice([], notice(undefined, { msg_type: 'alarm', detail_id: '3' }), false, now)
    // 60 seconds apart is within the hour, so the entry keeps its first time and its locally made
    // id and only turns read.
    expect(
      withNotice(plain, notice(undefined, { msg_type: 'alarm', detail_id: '3' }), true, now + 60_000),
    ).toEqual([{ ...plain[0]!, read: true }])
    expect(
      withNotice(plain, notice(undefined, { msg_type: 'alarm', detail_id: '4' }), true, now + 60_000),
    ).toHaveLength(2)
  })
})

describe('the inbox of the signed-in user', () => {
  it('keeps what came before the user was known, counts the unread, and stores them per user', async () => {
    // A fresh run: nobody has signed out yet.
    vi.resetModules()
    // The logout before each test leaves the shared module signed out, where it discards what
    // arrives without a user; a new copy holds it instead.
    const { inboxEntries, markAllRead, markRead, noteNotification, setInboxUser, unreadCount } =
      await import('./inbox')
    noteNotification(notice('a', { msg_type: 'alarm', detail_id: '1' }), true, now - 2000)
    noteNotification(notice('b', { msg_type: 'task', detail_id: '2' }), false, now - 1000)
    // Merges both held notifications: b is a second later and so comes first, and a was already
    // opened, so one is unread.
    await setInboxUser(5, now)
    expect(inboxEntries.value.map((e) => e.id)).toEqual(['b', 'a'])
    expect(unreadCount.value).toBe(1)
    noteNotification(notice('c'), false, now)
    expect(unreadCount.value).toBe(2)
    markRead('b')
    expect(unreadCount.value).toBe(1)
    markAllRead()
    expect(unreadCount.value).toBe(0)

    // Another user of the phone sees none of them; the first one's come back with them.
    await setInboxUser(6, now)
    expect(inboxEntries.value).toEqual([])
    await setInboxUser(5, now)
    expect(inboxEntries.value.map((e) => [e.id, e.read])).toEqual([
      ['c', true],
      ['b', true],
      ['a', true],
    ])
  })

  it('keeps a notification that arrives while the stored ones are read', async () => {
    await setInboxUser(5, now)
    noteNotification(notice('kept'), false, now - 1000)
    // Not awaited on purpose: the call marks the inbox as loading before its first await, so the
    // next notification has to wait and is merged into the stored list.
    const reading = setInboxUser(5, now)
    noteNotification(notice('meanwhile'), false, now)
    await reading
    expect(inboxEntries.value.map((e) => e.id)).toEqual(['meanwhile', 'kept'])
  })

  it('leaves the phone at logout, for every user', async () => {
    await setInboxUser(5, now)
    noteNotification(notice('a'), false, now)
    await setInboxUser(6, now)
    noteNotification(notice('b'), false, now)
    await dropInbox()
    expect(inboxEntries.value).toEqual([])
    // Removal goes by key prefix, so user 5's messages go although user 6 was the current one.
    expect((await plainStore.keys()).filter((key) => key.startsWith('inbox.'))).toEqual([])
    // With no user after a logout, this is discarded, not held for the next login.
    noteNotification(notice('c'), false, now)
    expect(inboxEntries.value).toEqual([])
  })
})
