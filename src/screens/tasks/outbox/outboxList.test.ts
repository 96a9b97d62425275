/*
 * Checks the outbox row's texts and its held-change rule on plain items, without storage or a
 * page. One log and one status change serve as samples, and cases override single fields by
 * spreading them.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxItem } from '@/composables/outbox'
import { heldByChange, itemMade, itemState, itemTask, itemWhat } from './outboxList'

/**
 * Built from local time parts (month 0 is January), so the expected 09:30 holds in any time zone.
 */
const base = {
  id: 'i',
  user: '7',
  createdAt: new Date(2027, 0, 5, 9, 30).getTime(),
  taskId: '12',
  taskTitle: '',
}
/**
 * One photo has only a key, the other only a name; both count towards "2 张照片".
 */
const log: OutboxItem = {
  ...base,
  kind: 'log',
  state: 'waiting',
  comment: 'x',
  photos: [{ key: 'p' }, { name: 'a' }],
  author: '',
}
const change: OutboxItem = {
  ...base,
  kind: 'status',
  state: 'failed',
  status: 4,
  seenStatus: '3',
  reason: '任务已被改为 已完成',
  foundStatus: '2',
}

describe('an outbox row', () => {
  it.each<[string, OutboxItem, string, string]>([
    ['a log with photos, waiting', log, '处理日志（2 张照片）', '等待网络'],
    ['a log being sent', { ...log, state: 'sending', photos: [] }, '处理日志', '发送中'],
    ['a held status change', change, '状态改为 已完成', '发送失败：任务已被改为 已完成'],
  ])('%s', (_case, item, what, state) => {
    expect([itemWhat(item), itemState(item)]).toEqual([what, state])
  })

  it('names the task by its title, the kept one, else its number; a new task by its own title', () => {
    expect(itemTask({ ...log, taskTitle: '围挡检查' })).toBe('围挡检查')
    expect(itemTask(log, '清扫道路')).toBe('清扫道路')
    expect(itemTask(log)).toBe('任务 12')
  })

  it('shows the time alone today, the date too before', () => {
    expect(itemMade(log, new Date(2027, 0, 5, 18).getTime())).toBe('09:30')
    // Only 22.5 hours later, but on the next calendar day, so the date appears.
    expect(itemMade(log, new Date(2027, 0, 6, 8).getTime())).toBe('01-05 09:30')
  })

  it('offers "仍然发送" only for a change held over the task’s new status', () => {
    // Without `foundStatus` the same failed change is an ordinary failure.
    expect([
      heldByChange(change),
      heldByChange({ ...change, foundStatus: undefined }),
      heldByChange(log),
    ]).toEqual([true, false, false])
  })
})
