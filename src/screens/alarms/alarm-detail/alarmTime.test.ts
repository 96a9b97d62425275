/*
 * Checks the span asked for round an alarm and the period chosen from its length, for ended alarms
 * and for ones still going on.
 */
import { describe, expect, it } from 'vitest'
import { alarmSpan } from './alarmTime'
import { noon, tenOClock } from './fixtures'

describe('span and period', () => {
  const now = 1_800_000_000
  // The ends subtract 7200 because the span adds an hour on each side: 86,400 - 7200 + 7200 is
  // exactly one day and still "min", and one second more gives "hour".
  it.each([
    ['10:00 to 12:00', tenOClock, noon, tenOClock - 3600, noon + 3600, 'min'],
    [
      'a span of exactly one day',
      tenOClock,
      tenOClock + 86_400 - 7200,
      tenOClock - 3600,
      tenOClock + 82_800,
      'min',
    ],
    [
      'a span one second over a day',
      tenOClock,
      tenOClock + 86_401 - 7200,
      tenOClock - 3600,
      tenOClock + 82_801,
      'hour',
    ],
    [
      'a span of exactly ten days',
      tenOClock,
      tenOClock + 864_000 - 7200,
      tenOClock - 3600,
      tenOClock + 860_400,
      'hour',
    ],
    [
      'a span over ten days',
      tenOClock,
      tenOClock + 864_001 - 7200,
      tenOClock - 3600,
      tenOClock + 860_401,
      'day',
    ],
  ])('%s', (_case, start, end, start_t, end_t, timep) => {
    expect(alarmSpan({ start_timestamp: start, end_timestamp: end }, now)).toEqual({ start_t, end_t, timep })
  })

  // All three forms of a missing end count as lasting. The span then stops at now with no extra
  // hour: 3600 + 1800 = 5400 seconds, hence "min".
  it.each([null, '', undefined])('ends now while the alarm lasts (end %s)', (end) => {
    const span = alarmSpan({ start_timestamp: tenOClock, end_timestamp: end }, tenOClock + 1800)
    expect(span).toEqual({ start_t: tenOClock - 3600, end_t: tenOClock + 1800, timep: 'min' })
  })
})
