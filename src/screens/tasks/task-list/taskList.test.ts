import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { makeTask } from '../fixtures'
import { isOverdue, nextOverdueCheckMs, overdueCheckMs, pageCount, statusEntries, taskRows } from './taskList'

describe('task lists', () => {
  it.each([
    [0, 1],
    [12, 1],
    [13, 2],
    [25, 3],
  ])('%i tasks make %i pages', (count, pages) => {
    expect(pageCount(count)).toBe(pages)
  })

  const deadline = '2026-03-05 18:00:00'
  const at = (text: string) => dayjs(text).valueOf()
  it.each([
    ['one second past', deadline, at('2026-03-05 18:00:01'), true],
    ['the deadline second itself, late in it', deadline, at('2026-03-05 18:00:00') + 999, false],
    ['before it', deadline, at('2026-03-05 17:59:59'), false],
    ['an empty deadline', '', at('2030-01-01 00:00:00'), false],
    ['an unreadable deadline', '下周五', at('2030-01-01 00:00:00'), false],
    ['an absent deadline', undefined, at('2030-01-01 00:00:00'), false],
  ])('overdue with %s', (_case, text, now, expected) => {
    expect(isOverdue(text, now)).toBe(expected)
  })

  it.each([
    ['no deadline soon', ['', '下周五', '2026-03-01 00:00:00'], overdueCheckMs],
    ['a deadline 10 s ahead: once its second has passed', ['2026-03-05 18:00:10'], 11_000],
    ['the nearest of two', ['2026-03-05 18:00:40', '2026-03-05 18:00:05'], 6_000],
    ['a deadline hours ahead', ['2026-03-06 18:00:00'], overdueCheckMs],
  ])('checks the deadlines again after %s', (_case, deadlines, wait) => {
    const tasks = deadlines.map((deadline) => makeTask({ deadline }))
    expect(nextOverdueCheckMs(tasks, at('2026-03-05 18:00:00'))).toBe(wait)
  })

  it('shows the tag of a completed task too, and an empty creation time as empty', () => {
    const now = at('2026-04-01 00:00:00')
    const [row] = taskRows([makeTask({ status: 4, status_name: '已完成', deadline, create_time: '' })], now)
    expect(row).toMatchObject({
      overdue: true,
      tagType: 'default',
      plainTag: true,
      status_name: '已完成',
      created: '',
    })
    expect(taskRows([makeTask({ status: '2' })], now)[0]).toMatchObject({
      tagType: 'primary',
      plainTag: false,
      created: '03-05 08:30',
    })
  })

  it('offers all statuses first, then the list as received', () => {
    expect(
      statusEntries([
        { id: 3, name: '处理中' },
        { id: 1, name: '未处理' },
      ]).map((e) => e.label),
    ).toEqual(['所有状态', '处理中', '未处理'])
  })
})
