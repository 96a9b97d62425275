import { describe, expect, it } from 'vitest'
import { makeTaskInfo } from '../fixtures'
import { taskStatuses } from '../statuses'
import { alarmLine, cardLines, footerColor, historyEntries, statusToSend } from './taskDetail'

describe('task detail', () => {
  it('formats the card times while the creation entry keeps the time as received', () => {
    const task = makeTaskInfo({ create_time: '2026-03-05 08:30:00' })
    expect(cardLines(task)).toEqual({
      published: '王力: 发布于 03-05 08:30',
      deadline: '截止日期: 03-07 18:00',
      master: '主要负责人: 赵刚',
      members: '相关人员: 李梅,孙强',
    })
    expect(historyEntries([{ alianame: '赵刚', time: '2026-03-06 09:00:00', name: '处理中' }], task)).toEqual(
      [
        { name: '赵刚', time: '2026-03-06 09:00:00', text: '将任务标记为处理中' },
        { name: '王力', time: '2026-03-05 08:30:00', text: '创建了任务: 清扫工地' },
      ],
    )
  })

  it.each([[[]], [undefined], ['李梅']])(
    'shows "相关人员: " with nothing after it for members %j',
    (ord_user) => {
      expect(cardLines(makeTaskInfo({ ord_user: ord_user as never })).members).toBe('相关人员: ')
    },
  )

  it.each([
    [null, undefined],
    [{ station_name: '经十路站' }, undefined],
    [{ alarm_id: '', station_name: '经十路站' }, undefined],
    [
      { alarm_id: 88, station_name: '经十路站' },
      { alarm_id: '88', station_name: '经十路站' },
    ],
  ])('alarm line of %j', (alarm_info, expected) => {
    expect(alarmLine(alarm_info)).toEqual(expected)
  })

  it.each([
    [1, '#f44'],
    ['3', '#06bf04'],
    [4, '#c9c9c9'],
    [0, undefined],
    [5, undefined],
    [undefined, undefined],
  ])('footer colour of status %j', (status, color) => {
    expect(footerColor(status)).toBe(color)
  })

  it('sends nothing for the name already set, the picked code otherwise', () => {
    const [unprocessed, , inProgress] = taskStatuses
    expect(statusToSend(inProgress, '处理中')).toBeUndefined()
    expect(statusToSend(unprocessed, '处理中')).toBe(1)
    expect(statusToSend(unprocessed, undefined)).toBe(1)
  })
})
