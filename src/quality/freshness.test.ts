import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { staleNote } from './freshness'

const now = dayjs('2027-01-05 14:40:00').valueOf()

describe('a stale reading', () => {
  it.each([
    ['taken 40 minutes ago', '2027-01-05 14:00:00', '数据时间 14:00，已超过 30 分钟'],
    ['taken 30 minutes and a second ago', '2027-01-05 14:09:59', '数据时间 14:09，已超过 30 分钟'],
    ['taken exactly 30 minutes ago', '2027-01-05 14:10:00', undefined],
    ['taken a minute ago', '2027-01-05 14:39:00', undefined],
    ['taken yesterday', '2027-01-04 23:55:00', '数据时间 01-04 23:55，已超过 30 分钟'],
    ['without a time', undefined, undefined],
    ['with an unreadable time', '--', undefined],
  ])('%s', (_case, time, note) => expect(staleNote(time, now)).toBe(note))
})
