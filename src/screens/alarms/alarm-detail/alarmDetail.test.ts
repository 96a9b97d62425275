import { afterEach, describe, expect, it } from 'vitest'
import { formatChartTime } from '@/kits/chart/timePatterns'
import { chartTime } from '@/quality'
import {
  alarmDataType,
  alarmSpan,
  dialogRecord,
  historyPoints,
  historySeries,
  hoverLines,
  markerPlans,
  nearbyList,
  stretchPoints,
  withReadings,
} from './alarmDetail'
import { historyRow, makeAlarmInfo, nearStation, noon, tenOClock } from './fixtures'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
})

describe('span and period', () => {
  const now = 1_800_000_000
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

  it.each([null, '', undefined])('ends now while the alarm lasts (end %s)', (end) => {
    const span = alarmSpan({ start_timestamp: tenOClock, end_timestamp: end }, tenOClock + 1800)
    expect(span).toEqual({ start_t: tenOClock - 3600, end_t: tenOClock + 1800, timep: 'min' })
  })
})

describe('pollutant and series', () => {
  it.each([
    ['pm10_over', 'pm10'],
    ['pm25_over', 'pm25'],
    ['pm10', 'pm10'],
    ['so2_over', 'pm25'],
    [undefined, 'pm25'],
  ])('shows %s as %s', (code, type) => {
    expect(alarmDataType(code)).toBe(type)
  })

  it('names the history by the pollutant and cuts its values for the chart', () => {
    const rows = [historyRow(tenOClock, 156.8, 35.67), historyRow(noon, '', 0)]
    const pm10 = historySeries('经十路站', 'pm10', historyPoints(rows, 'pm10'))
    expect(pm10).toMatchObject({ name: '经十路站-PM10', color: '#7CB5EC', z: 2 })
    expect(pm10.points).toEqual([
      [chartTime(tenOClock), 35.6],
      [chartTime(noon), 0],
    ])
    expect(historyPoints(rows, 'pm25').map(([, y]) => y)).toEqual([156, null])
  })

  it('runs the stretch from start to end inclusive, or to the last point while the alarm lasts', () => {
    const times = [-60, 0, 3600, 7200, 7260, 9000].map((offset) => tenOClock + offset)
    const points = historyPoints(
      times.map((time) => historyRow(time, 50)),
      'pm25',
    )
    const xs = (info = makeAlarmInfo()) => stretchPoints(points, info).map(([x]) => x)
    expect(xs()).toEqual([0, 3600, 7200].map((offset) => chartTime(tenOClock + offset)))
    expect(xs(makeAlarmInfo({ end_timestamp: null }))).toEqual(
      [0, 3600, 7200, 7260, 9000].map((offset) => chartTime(tenOClock + offset)),
    )
    expect(stretchPoints([], makeAlarmInfo({ end_timestamp: null }))).toEqual([])
  })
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
    const list = nearbyList([nearStation('SN0017', { Lng: 100, Lat: 20 }), nearStation('A')], info.DevSN)
    expect(list.map((entry) => entry.DevSN)).toEqual(['A', 'SN0017'])
    const read = withReadings(list, [{ sn: 'SN0017', pm25: 90, pm10: 200, time: 0 }], info)
    const [own] = markerPlans(read, 'pm10', info)
    expect(own).toMatchObject({ own: true, point: { lng: 117.05, lat: 36.66 }, text: '200' })
    expect(own!.entry.Name).toBe('经十路站')
  })

  it('builds the dialog record with the humidity of shidu0 and the time in local time, and no ID', () => {
    process.env.TZ = 'America/New_York'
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

describe('hover text', () => {
  it('writes the time in local time while the chart labels stay in UTC+8', () => {
    process.env.TZ = 'America/New_York'
    const x = chartTime(tenOClock)
    const history = historySeries('经十路站', 'pm25', [[x, 86.7]])
    const stretch = { name: 'PM2.5超标', points: [] }
    expect(hoverLines(x, history, stretch)).toEqual([
      '时间：2026-03-04 21:00:00',
      '经十路站-PM2.5：86',
      'PM2.5超标：--',
    ])
    expect(formatChartTime(x, '%H:%M')).toBe('10:00')
  })
})
