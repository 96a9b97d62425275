/*
 * Checks the alarm list's text rules as plain functions, without mounting the screen; the current
 * time is passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { alarmWindow } from '@/api/alarms'
import { alarmFields, elapsed, shortName, shortType } from './alarmList'
import { makeAlarm } from './fixtures'

describe('alarm list rules', () => {
  it('asks for the day up to now in the local time of the device', () => {
    // Date counts months from 0, so 6 is July; parts and expected text are both local time.
    expect(alarmWindow(new Date(2018, 6, 20, 9, 30, 0))).toEqual({
      start_t: '2018-07-19 09:30:00',
      end_t: '2018-07-20 09:30:00',
    })
    // Across a month and a year boundary.
    expect(alarmWindow(new Date(2026, 0, 1, 0, 0, 5))).toEqual({
      start_t: '2025-12-31 00:00:05',
      end_t: '2026-01-01 00:00:05',
    })
  })

  // Five characters still fit; the six of 经十路东口站 lose their last.
  it.each([
    ['经十路站', '经十路站'],
    ['经十路东站', '经十路东站'],
    ['经十路东口站', '经十路东口'],
    ['ABCDEFGHIJ', 'ABCDE'],
    [undefined, ''],
  ])('cuts the name %s to %s without an ellipsis', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })

  // The cut is the longer of 4 and the leading match: PM2.5.1超标 matches PM2.5, so 5 stay, while
  // 超标PM2.5 has no match at its start and keeps 4.
  it.each([
    ['超标', '超标'],
    ['PM超', 'PM超'],
    ['PM2.5超标', 'PM2.5'],
    ['PM10超标报警', 'PM10'],
    ['TSP超标', 'TSP超'],
    ['pm2.5超标', 'pm2.5'],
    ['超标PM2.5', '超标PM'],
    ['Noise超标', 'Nois'],
    ['PM2.5.1超标', 'PM2.5'],
  ])('cuts the type %s to %s, a leading pollutant whole', (type, shown) => {
    expect(shortType(type)).toBe(shown)
  })

  it('words the elapsed time in Chinese, and leaves an unreadable time empty', () => {
    const now = new Date(2026, 2, 5, 9, 33, 0)
    expect(elapsed('2026-03-05 09:30:00', now)).toBe('3 分钟前')
    expect(elapsed('2026-03-05 07:30:00', now)).toBe('2 小时前')
    expect(elapsed('不是时间', now)).toBe('')
    // Undefined must be turned away before parsing, since dayjs reads it as the current time.
    expect(elapsed(undefined, now)).toBe('')
  })

  it('lists the nine pairs of an expanded row in order, values whole', () => {
    // A value of 0 must print as 0; only null and undefined become empty.
    const fields = alarmFields(makeAlarm({ station_name: '经十路东口监测站', value: 0 }))
    expect(fields.map((field) => `${field.label}=${field.value}`)).toEqual([
      '名称=经十路东口监测站',
      '设备号=SN0041',
      '设备类型=环境空气微站(六参数)',
      '报警类型=PM2.5超标',
      '报警值=0',
      '开始时间=2026-03-05 09:00:00',
      '更新时间=2026-03-05 09:30:00',
      '区县=历下区',
      '街道办=泉城路街道',
    ])
  })
})
