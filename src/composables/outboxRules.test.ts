/*
 * Exercises the pure rules of the outbox with literal items, so it needs neither mocks nor
 * storage. Two factories build valid queue entries, and the tables override only the fields a case
 * is about, which ties a wrong result to that field. The cases follow an item's path: its turn to
 * go, the pause after failures, the search for a send that may already have landed, the decision
 * over a changed status, and reading back from storage.
 */
import { describe, expect, it } from 'vitest'
import {
  asItem,
  clockSlackMs,
  logLanded,
  platformTime,
  retryPauseMs,
  sendable,
  statusDecision,
  taskLanded,
  type LogItem,
  type OutboxItem,
  type StatusItem,
  type TaskItem,
} from './outboxRules'

/**
 * The user '7' matches the id given to `sendable` below. `as const` keeps `state` from widening to
 * string, which `ItemState` would not accept.
 */
const base = { user: '7', taskTitle: '', state: 'waiting' as const }
const log = (id: string, createdAt: number, taskId = '1', extra: Partial<LogItem> = {}): LogItem => ({
  ...base,
  id,
  createdAt,
  taskId,
  kind: 'log',
  comment: '已洒水',
  photos: [],
  author: '赵刚',
  ...extra,
})
/**
 * The item sets 4 over a seen '3'. One is a number and the other text, as in the type, and
 * `statusDecision` compares both as text.
 */
const status = (
  id: string,
  createdAt: number,
  taskId = '1',
  extra: Partial<StatusItem> = {},
): StatusItem => ({
  ...base,
  id,
  createdAt,
  taskId,
  kind: 'status',
  status: 4,
  seenStatus: '3',
  ...extra,
})

describe('send order', () => {
  it.each<[string, OutboxItem[], string[]]>([
    ['oldest first, whatever the stored order', [log('b', 20), log('a', 10)], ['a', 'b']],
    ['another user’s items never', [log('a', 10), { ...log('b', 5), user: '8' }], ['a']],
    [
      'items waiting for the user’s word are passed over',
      [{ ...log('a', 10), state: 'failed' }, log('b', 20)],
      ['b'],
    ],
    [
      'a status change waits for a log made before it on the same task',
      [log('a', 10), status('b', 20)],
      ['a'],
    ],
    [
      '… also for a failed one, which must be settled first',
      [{ ...log('a', 10), state: 'failed' }, status('b', 20)],
      [],
    ],
    ['… but not for a log of another task', [log('a', 10, '2'), status('b', 20)], ['a', 'b']],
    ['… nor for a log made after it', [status('a', 10), log('b', 20)], ['a', 'b']],
  ])('%s', (_case, items, ids) => {
    // Comparing the id list checks order and omission together. The other user's item is the older
    // one (5 against 10), so it would come first if the owner filter were lost.
    expect(sendable(items, '7').map((item) => item.id)).toEqual(ids)
  })
})

// The pause is 2000 * 2^(tries - 1): five tries give 32,000, while six would give 64,000 and are
// cut to 60,000.
describe('retry pause', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])('after %i failed tries: %i ms', (tries, ms) => expect(retryPauseMs(tries)).toBe(ms))
})

describe('did it land', () => {
  const firstTriedAt = Date.UTC(2027, 0, 5, 2, 0, 0)
  // Platform times are Beijing time: 10:00:30 there is 02:00:30 UTC.
  const platformLog = { alianame: '赵刚', comment: '已洒水', pic: 'a.jpg,b.jpg', time: '2027-01-05 10:00:30' }
  // Only the number of photos is compared with the comma-separated `pic`, so the second photo
  // counts although it has no platform name yet.
  const item = log('a', firstTriedAt, '1', { firstTriedAt, photos: [{ name: 'a.jpg' }, { key: 'p-1' }] })
  it('reads the platform’s time as Beijing time', () => {
    expect(platformTime('2027-01-05 10:00:30')).toBe(firstTriedAt + 30_000)
    expect(platformTime('')).toBeUndefined()
  })
  // The first try is 10:00:00 Beijing time and the slack ten minutes, so the limit is 09:50:00:
  // 09:55:00 passes and 09:40:00 does not.
  it.each<[string, Record<string, string>, boolean]>([
    ['same author, text and photo count, after the first try', {}, true],
    ['within the clock slack before the first try', { time: '2027-01-05 09:55:00' }, true],
    ['older than that', { time: '2027-01-05 09:40:00' }, false],
    ['another author', { alianame: '李梅' }, false],
    ['another text', { comment: '已洒水。' }, false],
    ['another photo count', { pic: 'a.jpg' }, false],
    ['a time that cannot be read', { time: '' }, false],
  ])('a log: %s → %s', (_case, change, landed) => {
    expect(logLanded([{ ...platformLog, ...change }], item)).toBe(landed)
  })
  it.each<[string, Record<string, string>, string | undefined]>([
    ['same title, created after the first try', {}, '31'],
    ['another title', { title: '清扫道路' }, undefined],
    ['created long before', { create_time: '2027-01-04 10:00:00' }, undefined],
  ])('a new task: %s', (_case, change, found) => {
    const task: TaskItem = {
      ...base,
      id: 't',
      createdAt: firstTriedAt,
      taskId: '',
      kind: 'task',
      firstTriedAt,
      task: {
        title: '围挡检查',
        create_time: '',
        master_user_id: { id: 1, name: 'zhaogang', alianame: '赵刚' },
        ord_user_id: [],
        content: 'x',
        deadline: '',
      },
    }
    // `task_id` is a number here, yet the expected id is the text '31', because `taskLanded`
    // returns it through `textOf`.
    const row = { task_id: 31, title: '围挡检查', create_time: '2027-01-05 10:00:02', ...change }
    expect(taskLanded([row as never], task)).toBe(found)
  })
  it('gives the slack as ten minutes', () => expect(clockSlackMs).toBe(600_000))
})

describe('a status change over the platform’s status', () => {
  // The item sets 4 and saw 3, so 2 is neither and conflicts unless `anyway` is set. A status
  // equal to the target is tested first and ends as done without another send.
  it.each<[string, unknown, Partial<StatusItem>, string]>([
    ['still what the user saw: sent', 3, {}, 'send'],
    ['the code as text: the same', '3', {}, 'send'],
    ['already what it sets (an earlier try landed): done', 4, {}, 'done'],
    ['changed by someone else: held', 2, {}, 'conflict'],
    ['changed, but the user said to send anyway', 2, { anyway: true }, 'send'],
  ])('%s', (_case, current, extra, decision) => {
    expect(statusDecision(current, status('a', 1, '1', extra))).toBe(decision)
  })
})

describe('stored records', () => {
  it('reads items back and refuses what is not one', () => {
    expect(asItem(log('a', 1))).toEqual(log('a', 1))
    // The record is a valid log apart from its state, so the refusal can come only from the state
    // check.
    expect(asItem({ ...log('a', 1), state: 'lost' })).toBeUndefined()
    expect(asItem({ ...log('a', 1), kind: 'photo' })).toBeUndefined()
    expect(asItem('x')).toBeUndefined()
  })
})
