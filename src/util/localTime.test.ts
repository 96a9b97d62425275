import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { localTime, monthDayTime } from './localTime'

// The reading is the one the app had from its date library: each case is checked against it.
const cases: (string | number)[] = [
  '2026-12-23 08:00:00',
  '2026-12-23T08:05',
  '2026/3/7 9:04:05',
  '2026-12-23',
  '2026-12',
  '2026',
  '20261223',
  '2026-12-23 08:00:00.1234',
  '2026-02-30 25:61:00',
  '2026-00-10',
  '2026-12-23T08:00:00Z',
  '2026-12-23T08:00:00+08:00',
  'Dec 23, 2026 08:00',
  '1766448000000',
  1766448000000,
  0,
  '',
  ' ',
  'not a time',
  '2026-12-23 08:00:00 extra',
]

describe('local times', () => {
  it.each(cases)('reads %j as the date library did', (value) => {
    const expected = dayjs(value)
    const read = localTime(value)
    if (!expected.isValid()) expect(read).toBeUndefined()
    else {
      expect(read?.getTime()).toBe(expected.valueOf())
      expect(monthDayTime(read!)).toBe(expected.format('MM-DD HH:mm'))
    }
  })
})
