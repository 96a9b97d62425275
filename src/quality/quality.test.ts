import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import {
  chartFromTemplate,
  chartTime,
  fil,
  getPMInfo,
  leadingInteger,
  getWindDirectionDesc,
  instantOfChartTime,
  name_f,
  option_detail,
  pm_invalid,
  time_format,
  valueFormat,
  textColourOn,
} from '.'

dayjs.extend(utc)

describe('getPMInfo', () => {
  it.each([
    [35.9, 'pm25', 1],
    [36, 'pm25', 2],
    ['75.8', 'pm25', 2],
    [' 12.5x', 'pm25', 1],
    [-0.4, 'pm25', 1],
    [0, 'pm10', 1],
    [100000, 'pm10', 8],
    [100000.9, 'pm10', 8],
    [100001, 'pm10', 0],
    [1000000, 'pm25', 8],
    [1000001, 'pm25', 0],
    [-1, 'pm25', 0],
    [undefined, 'pm25', 0],
    ['abc', 'pm10', 0],
    ['', 'pm10', 0],
    [30, 'wendu', 0],
  ] as const)('%j as %s is level %i', (value, type, level) => {
    const found = getPMInfo(value, type)
    expect(found.level).toBe(level)
    if (level === 0) expect(found).toBe(pm_invalid)
  })
})

describe('leadingInteger', () => {
  it('reads a number as its decimal text is read', () => {
    for (const n of [0, -0, 0.4, -0.4, 35.9, -12.7, 1e-7, -3e-9, 1e-6, 123456789.5, 1e21, 2.5e22, -1e21]) {
      expect(leadingInteger(n)).toBe(leadingInteger(String(n)))
    }
  })
})

describe('getWindDirectionDesc', () => {
  it.each([
    [22.4, '北'],
    [22.5, '东北'],
    [180, '南'],
    [337.5, '北'],
    [360, '北'],
    [405, '东北'],
    [0, ''],
    [undefined, ''],
    [-10, '北'],
    [-30, ''],
  ])('%j° is "%s"', (degrees, word) => expect(getWindDirectionDesc(degrees)).toBe(word))
})

describe('formatters', () => {
  it.each([
    [0, 0],
    [100, 100],
    [100.7, 100],
    [150.9, 150],
    [99.99, 99.9],
    [-3.25, -3.2],
    [35.67, 35.6],
    [undefined, undefined],
  ])('valueFormat(%j) = %j', (v, shown) => expect(valueFormat(v)).toBe(shown))

  it.each([
    [0, '0.0'],
    [0.44, '0.4'],
    [1.99, '1'],
    [-3, '-3.0'],
    [45.8, '45'],
  ])('fil(%j) = "%s"', (a, shown) => expect(fil(a)).toBe(shown))

  it('name_f keeps 10 characters and cuts 11', () => {
    expect(name_f('一二三四五六七八九十')).toBe('一二三四五六七八九十')
    expect(name_f('一二三四五六七八九十壹')).toBe('一二三四五六七八九十...')
    expect(name_f(undefined)).toBeUndefined()
  })

  it('time_format shows local "MM-DD HH:mm" and returns empty values unchanged', () => {
    const ms = new Date(2026, 2, 5, 14, 5, 30).getTime()
    expect(time_format(ms)).toBe('03-05 14:05')
    expect(time_format('2026-12-23 08:09:00')).toBe('12-23 08:09')
    expect(time_format(0)).toBe(0)
    expect(time_format('')).toBe('')
  })
})

describe('chart time rule', () => {
  it('plots server time 0 at 28,800,000 ms, which reads 08:00 as UTC in any time zone', () => {
    expect(chartTime(0)).toBe(28_800_000)
    expect(dayjs.utc(chartTime(0)).format('HH:mm')).toBe('08:00')
    expect(instantOfChartTime(chartTime(1_700_000_000))).toBe(1_700_000_000_000)
  })

  it('templates are copied, never shared between charts', () => {
    const one = chartFromTemplate(option_detail)
    ;(one.series as unknown[]).push({ name: 'x' })
    expect(option_detail.series).toEqual([])
    expect(chartFromTemplate(option_detail).tooltip?.headerPattern).toBe('%Y-%m-%d %H:%M:%S')
  })
})

describe('text on a fixed colour', () => {
  it.each([
    ['#663333', '#ffffff'],
    ['#006699', '#ffffff'],
    ['#989877', '#000000'],
    ['#669999', '#000000'],
    ['#f44', '#000000'],
    ['#38f', '#000000'],
    ['#c9c9c9', '#000000'],
    ['', '#ffffff'],
  ])('%s takes %s', (background, text) => expect(textColourOn(background)).toBe(text))
})
