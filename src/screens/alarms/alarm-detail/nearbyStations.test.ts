/*
 * Follows a nearby list through its stages: `nearbyList` appends the own station, `withReadings`
 * places one time's values on it, and `markerPlans` or `dialogRecord` turns the entries into what
 * is shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeAlarmInfo, nearStation, tenOClock } from './fixtures'
import { dialogRecord, markerPlans, nearbyList, withReadings } from './nearbyStations'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('nearby markers', () => {
  const info = makeAlarmInfo()

  it('rounds the readings and draws no marker for an empty or zero value', () => {
    const list = nearbyList(
      [nearStation('A'), nearStation('B'), nearStation('C'), nearStation('D')],
      info.DevSN,
    )
    const read = withReadings(
      list,
      [
        { sn: 'A', pm25: 36.5, pm10: 80, time: 0 },
        { sn: 'B', pm25: 0.4, pm10: 10, time: 0 },
        { sn: 'C', pm25: null, pm10: 10, time: 0 },
        { sn: 'SN0017', pm25: 120.2, pm10: 300, time: 0 },
      ],
      info,
    )
    // The order is A, B, C, D, then the own station. 36.5 rounds up to 37 and 0.4 down to 0; C's
    // reading is null and D has none at all. B, C and D therefore get no marker below.
    expect(read.map((entry) => entry.pm25)).toEqual([37, 0, null, null, 120])
    const plans = markerPlans(read, 'pm25', info)
    expect(plans.map((plan) => [plan.entry.DevSN, plan.text, plan.background, plan.color, plan.own])).toEqual(
      [
        ['A', '37', '#f2d62d', '#000000', false],
        ['SN0017', '120', '#f80302', '#ffffff', true],
      ],
    )
  })

  it('draws the own station at the alarm position whatever the list says, once', () => {
    // The server's copy sits at 100, 20, away from the alarm, so a position taken from it would
    // show up in the result.
    const list = nearbyList([nearStation('SN0017', { Lng: 100, Lat: 20 }), nearStation('A')], info.DevSN)
    expect(list.map((entry) => entry.DevSN)).toEqual(['A', 'SN0017'])
    const read = withReadings(list, [{ sn: 'SN0017', pm25: 90, pm10: 200, time: 0 }], info)
    // A has no reading and is skipped, which makes the own station the first plan although it is
    // last in the list.
    const [own] = markerPlans(read, 'pm10', info)
    expect(own).toMatchObject({ own: true, point: { lng: 117.05, lat: 36.66 }, text: '200' })
    expect(own!.entry.Name).toBe('经十路站')
  })

  it('builds the dialog record with the humidity of shidu0 and the time in local time, and no ID', () => {
    process.env.TZ = 'America/New_York'
    // The reading's seconds spell 10:00 as if in UTC, 28,800 ahead of the true instant.
    // `dialogRecord` multiplies them by 1000 to get a chart time, which is written as 21:00 the
    // day before in New York.
    const [entry] = withReadings(
      nearbyList([nearStation('A', { wind_speed: 2, wind_direction: 90 })], 'SN0017'),
      // 10:00 Beijing wall-clock read as UTC.
      [{ sn: 'A', pm25: 40, pm10: 70, time: tenOClock + 28_800 }],
      info,
    )
    expect(dialogRecord(entry!)).toEqual({
      path: { Name: 'A站' },
      sensor: {
        pm25: 40,
        pm10: 70,
        wendu: 12,
        shidu: 40,
        wind_speed: 2,
        wind_direction: 90,
        TIME: '2026-03-04 21:00:00',
      },
    })
  })
})
