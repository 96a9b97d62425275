import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { staleNote } from '@/quality/freshness'
import { createHttpClient } from './http'
import { noteServerDate, platformNow, resetServerClock } from './serverClock'

afterEach(resetServerClock)

describe('the platform clock', () => {
  it('is the phone clock until a reply has told the offset', () => {
    expect(platformNow(1_000_000)).toBe(1_000_000)
    noteServerDate('not a date', 1_000_000)
    noteServerDate(null, 1_000_000)
    expect(platformNow(1_000_000)).toBe(1_000_000)
  })

  it('takes the offset from the Date of every monitoring-server reply, error replies too', async () => {
    // The phone is 20 minutes behind the platform.
    const phone = Date.parse('2027-01-05T06:20:00Z')
    vi.spyOn(Date, 'now').mockReturnValue(phone)
    const fetchFn = vi.fn(
      async () =>
        new Response('{"msg":"no"}', { status: 500, headers: { date: 'Tue, 05 Jan 2027 06:40:00 GMT' } }),
    )
    await createHttpClient('http://h/api/', 'api', fetchFn as unknown as typeof fetch)
      .get('x')
      .catch(() => undefined)
    expect(platformNow(phone)).toBe(Date.parse('2027-01-05T06:40:00Z'))
    // A reading of 14:05 Beijing time is 15 minutes old by the phone but 35 by the platform.
    const reading = dayjs(Date.parse('2027-01-05T06:05:00Z')).format('YYYY-MM-DD HH:mm:ss')
    expect(staleNote(reading, phone)).toBeUndefined()
    expect(staleNote(reading, platformNow(phone))).toMatch(/^数据时间 \d\d:05，已超过 30 分钟$/)
    vi.restoreAllMocks()
  })

  it('ignores the replies of other services', async () => {
    const fetchFn = vi.fn(
      async () => new Response('[]', { headers: { date: 'Tue, 05 Jan 2027 06:40:00 GMT' } }),
    )
    await createHttpClient('', 'none', fetchFn as unknown as typeof fetch).get('http://elsewhere/x')
    expect(platformNow(5)).toBe(5)
  })
})
