/*
 * Checks how history rows become chart points, which points fall in the alarm's stretch and what
 * the hover text says. Rows from the fixtures pass through `historyPoints`, and the results go to
 * `historySeries`, `stretchPoints` and `hoverLines`. Expected x values are built with `chartTime`,
 * the same conversion the code uses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { historyPoints } from '@/composables/stationHistory'
import { formatChartTime } from '@/kits/chart/timePatterns'
import { chartTime } from '@/quality'
import { alarmDataType, historySeries, hoverLines, stretchPoints } from './alarmSeries'
import { historyRow, makeAlarmInfo, noon, tenOClock } from './fixtures'

const zone = process.env.TZ
afterEach(() => {
  process.env.TZ = zone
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
    // The PM10 value 35.67 is cut to 35.6 and the PM2.5 value 156.8 to 156, neither rounded up.
    // The empty string becomes a null gap, while a real 0 stays 0.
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
    // The alarm runs from offset 0 to 7200, so -60 and 7260 lie a minute outside it, and both
    // bounds are points themselves.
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
    // With no end and no points there is no last point to take as the bound, so the empty list
    // must return early.
    expect(stretchPoints([], makeAlarmInfo({ end_timestamp: null }))).toEqual([])
  })
})

describe('hover text', () => {
  it('writes the time in local time while the chart labels stay in UTC+8', () => {
    // 10:00 in UTC+8 is 02:00 UTC, which is 21:00 the day before in New York.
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
