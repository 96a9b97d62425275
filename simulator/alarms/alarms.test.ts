/*
 * Exercises the alarm routes over HTTP against a test platform whose time comes from a settable
 * clock. Two sessions, an administrator and a worker of one district, ask the same questions, so
 * the administrator's answer serves as the yardstick for what the worker should see. Most tests
 * start from the last day's alarm list and feed an alarm's id, serial or position into the detail,
 * nearby-station and readings routes. Platform, tokens and clock are shared by the tests, so a
 * test that moves the clock must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAILY_ALARMS } from './store'
import { get, login, testPlatform, type TestPlatform } from '../test-support'

// 08:30:00 in Beijing on 15 December 2026.
const MORNING = Date.UTC(2026, 11, 15, 0, 30, 0)
/**
 * Lies exactly on a 10-minute block boundary at the start, so the last judged block ends right at
 * this moment.
 */
let clock = MORNING
const nowSeconds = () => Math.floor(clock / 1000)

let platform: TestPlatform
let admin: string
let district: string // zhaogang: only 历下区 (group 2)
beforeAll(async () => {
  // The clock goes in as a function, not a number, so that a later change to it reaches the
  // running platform.
  platform = await testPlatform({ now: () => clock })
  admin = await login(platform.app, 'admin', 'Admin@2026')
  district = await login(platform.app, 'zhaogang', 'Field@2026')
})
afterAll(() => platform.close())

/**
 * An alarm that still lasts has an empty end_time; the tests tell lasting from ended alarms by
 * that.
 */
interface AlarmEntry {
  id: number
  station_id: number
  station_name: string
  sn: string
  station_type_name: string
  alarm_type: string
  type_name: string
  value: number
  start_time: string
  end_time: string
  update_time: string
  quxian_name: string
  jiedaoban_name: string
}
/**
 * Both timestamps are true epoch seconds; the end is null, not an empty text, while the alarm
 * lasts.
 */
interface AlarmInfo extends AlarmEntry {
  ID: number
  DevSN: string
  Name: string
  Lng: number
  Lat: number
  start_timestamp: number
  end_timestamp: number | null
}
interface NearStation {
  ID: number
  DevSN: string
  Name: string
  Lng: number
  Lat: number
  distance: number
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:mm:ss" in Beijing time. */
function beijing(seconds: number) {
  // Shifting by eight hours and then reading the UTC fields gives Beijing time whatever zone the
  // machine runs in: 00:30:00 UTC becomes 08:30:00.
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
/**
 * The window is worked out at each call, so it follows the clock when a test moves it.
 */
const lastDay = (token = admin) =>
  get<AlarmEntry[]>(
    platform.app,
    `/api/session/getAlarmList?start_t=${encodeURIComponent(beijing(nowSeconds() - 86400))}&end_t=${encodeURIComponent(beijing(nowSeconds()))}`,
    token,
  )
const detail = (id: number, token = admin) =>
  get<AlarmInfo[]>(platform.app, `/api/alarm/getAlarmDetailInfo?alarm_id=${id}`, token)

/**
 * Great-circle distance in metres on a sphere of mean earth radius, reckoned apart from the server
 * so that its distances can be checked. One degree of latitude comes to about 111,195 m.
 */
function haversine(lng1: number, lat1: number, lng2: number, lat2: number) {
  const r = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(a))
}

describe('alarm list', () => {
  it('holds a handful of the last day in different districts, one still lasting, newest update first', async () => {
    const { status, body } = await lastDay()
    expect(status).toBe(200)
    // A lower bound, not an exact count: when none of the day's alarms lasts, the refresh raises
    // one more on top of DAILY_ALARMS.
    expect(body.length).toBeGreaterThanOrEqual(DAILY_ALARMS)
    expect(new Set(body.map((alarm) => alarm.quxian_name)).size).toBeGreaterThanOrEqual(3)
    // Holds even on a calm morning, because the refresh then lowers the line for the station most
    // over its usual level until that one counts as lasting.
    expect(body.filter((alarm) => alarm.end_time === '').length).toBeGreaterThanOrEqual(1)
    for (const alarm of body) {
      expect(alarm.type_name).toBe(alarm.alarm_type === 'pm25_over' ? 'PM2.5超标' : 'PM10超标')
      expect(alarm.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // Comparing texts is enough here: the fields are zero-padded and run from year to second, so
      // text order is time order.
      expect(alarm.update_time >= alarm.start_time).toBe(true)
      expect(alarm.value).toBeGreaterThan(0)
      expect(alarm.sn).toMatch(/^YC\d{8}$/)
      expect(alarm.jiedaoban_name).not.toBe('')
    }
    const updates = body.map((alarm) => alarm.update_time)
    expect(updates).toEqual([...updates].sort().reverse())
  })

  it('raises an alarm where the station’s readings stand out over the alarm’s stretch', async () => {
    // Only an ended alarm has both bounds, which the comparison of inside and outside needs.
    const alarm = (await lastDay()).body.find((entry) => entry.end_time !== '')!
    const [info] = (await detail(alarm.id)).body
    const { start_timestamp: start, end_timestamp: end } = info!
    // Column 0 of a history row is the time; the pollutants follow in the order asked for, pm25
    // then pm10.
    const column = alarm.alarm_type === 'pm25_over' ? 1 : 2
    const rows = (
      await get<{ datas: (number | null)[][] }>(
        platform.app,
        `/api/yc2/getStationHistory?timetype=1m&station_id=${info!.ID}&startTime=${start - 3600}&endTime=${end! + 3600}&sensortypes=pm25,pm10`,
        admin,
      )
    ).body.datas
    // The end is exclusive because an alarm's end is the start of the first calm block. Outside
    // means the hour before and the hour after; missing readings are dropped, not counted as zero.
    const mean = (inside: boolean) => {
      const values = rows
        .filter((row) => (row[0]! >= start && row[0]! < end!) === inside)
        .map((row) => row[column])
        .filter((value): value is number => typeof value === 'number')
      return values.reduce((sum, value) => sum + value, 0) / values.length
    }
    // The detector's line of 1.3 is relative to the city and the station's own median, whereas
    // this compares raw readings with the hours around them, hence a different factor. With a mean
    // of 60 outside, the alarm's stretch must average over 72.
    expect(mean(true)).toBeGreaterThan(1.2 * mean(false))
  })

  it('shows a district worker only the alarms of their own stations', async () => {
    const all = (await lastDay()).body
    const own = (await lastDay(district)).body
    expect(own.every((alarm) => alarm.quxian_name === '历下区')).toBe(true)
    // Comparing ids with the administrator's list also catches an alarm wrongly left out, which
    // the check above would let pass, even on an empty list.
    expect(own.map((alarm) => alarm.id)).toEqual(
      all.filter((a) => a.quxian_name === '历下区').map((a) => a.id),
    )
  })

  it('keeps its alarms and their ids as time passes, and still has one lasting', async () => {
    const before = (await lastDay()).body
    // Two hours are twelve blocks, enough for the stored alarms to be due another judging.
    clock += 2 * 3600 * 1000
    try {
      const after = (await lastDay()).body
      expect(after.some((alarm) => alarm.end_time === '')).toBe(true)
      // An alarm keeps its id and its start, whether or not it is still inside the last day.
      for (const alarm of before) {
        // Looked up by id, since an alarm that ended early in the old window may have dropped out
        // of the list by now.
        const [info] = (await detail(alarm.id)).body
        expect(info?.start_time).toBe(alarm.start_time)
      }
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run two hours
      // ahead.
      clock = MORNING
    }
  })

  it.each([
    ['no start', 'end_t=2026-12-15%2008:30:00'],
    ['a T between date and time', 'start_t=2026-12-14T08:30:00&end_t=2026-12-15%2008:30:00'],
    ['a day that does not exist', 'start_t=2026-02-30%2008:30:00&end_t=2026-03-02%2008:30:00'],
    ['an end before the start', 'start_t=2026-12-15%2008:30:00&end_t=2026-12-14%2008:30:00'],
    ['a window over 31 days', 'start_t=2026-01-01%2000:00:00&end_t=2026-12-15%2008:30:00'],
    [
      'a start given twice',
      'start_t=2026-12-14%2008:30:00&start_t=2026-12-14%2008:30:00&end_t=2026-12-15%2008:30:00',
    ],
  ])('refuses %s with a 400', async (_case, query) => {
    const { status, body } = await get<{ status: string; msg: string }>(
      platform.app,
      `/api/session/getAlarmList?${query}`,
      admin,
    )
    expect(status).toBe(400)
    expect(body.status).toBe('fail')
    expect(body.msg).not.toBe('')
  })

  it('needs a session', async () => {
    // The query itself is valid, so the refusal can only come from the lack of a session.
    expect(
      (
        await get(
          platform.app,
          '/api/session/getAlarmList?start_t=2026-12-14%2008:30:00&end_t=2026-12-15%2008:30:00',
          null,
        )
      ).status,
    ).toBe(401)
  })
})

describe('alarm detail', () => {
  it('gives the alarm with its station, start as text and as seconds, no end while it lasts', async () => {
    const list = (await lastDay()).body
    const lasting = list.find((alarm) => alarm.end_time === '')!
    const { status, body } = await detail(lasting.id)
    expect(status).toBe(200)
    expect(body).toHaveLength(1)
    const info = body[0]!
    expect(info).toMatchObject({ ID: lasting.station_id, DevSN: lasting.sn, Name: lasting.station_name })
    expect(info.alarm_type.slice(0, 4)).toMatch(/^pm(25|10)$/)
    expect(info.start_time).toBe(beijing(info.start_timestamp))
    expect(info.end_timestamp).toBeNull()
    const ended = (await detail(list.find((alarm) => alarm.end_time !== '')!.id)).body[0]!
    expect(ended.end_timestamp).toBeGreaterThan(ended.start_timestamp)
  })

  it('refuses another district’s alarm, an unknown one and a malformed id', async () => {
    const foreign = (await lastDay()).body.find((alarm) => alarm.quxian_name !== '历下区')!
    // A 403 relies on this worker holding no task raised from the alarm, since a task would let
    // them read it.
    expect((await detail(foreign.id, district)).status).toBe(403)
    // The 404 is for the administrator, who sees all stations; a district worker gets a 403 for an
    // unknown id too.
    expect((await detail(999_999)).status).toBe(404)
    expect((await get(platform.app, '/api/alarm/getAlarmDetailInfo?alarm_id=abc', admin)).status).toBe(400)
  })
})

describe('stations near an alarm', () => {
  const near = (query: string, token = admin) =>
    get<NearStation[]>(platform.app, `/api/alarm/GetNearStation?${query}`, token)

  it('lists the user’s stations within the radius by real distance, nearest first, without the station itself', async () => {
    const [info] = (await detail((await lastDay(district)).body[0]!.id, district)).body
    const { body } = await near(`sn=${info!.DevSN}&lng=${info!.Lng}&lat=${info!.Lat}&round=3000`, district)
    // Without this, an empty answer would pass the loop below unchecked.
    expect(body.length).toBeGreaterThan(0)
    expect(body.some((station) => station.DevSN === info!.DevSN)).toBe(false)
    for (const station of body) {
      const metres = haversine(info!.Lng, info!.Lat, station.Lng, station.Lat)
      expect(metres).toBeLessThanOrEqual(3000)
      // Allows one metre for rounding in the reported distance.
      expect(Math.abs(station.distance - metres)).toBeLessThanOrEqual(1)
    }
    // The numeric comparator matters: the default sort goes by text and would put 1000 before 200.
    expect(body.map((s) => s.distance)).toEqual([...body.map((s) => s.distance)].sort((a, b) => a - b))
    // Every station of the district in the radius is there: the administrator's wider list agrees.
    const wide = (await near(`sn=${info!.DevSN}&lng=${info!.Lng}&lat=${info!.Lat}&round=3000`)).body
    expect(wide.length).toBeGreaterThanOrEqual(body.length)
    // A Set keeps insertion order, so the last comparison checks the order of the stations as well
    // as which ones are there.
    const districtSns = new Set(body.map((s) => s.DevSN))
    const rank = (
      await get<{ path: { DevSN: string } }[]>(
        platform.app,
        '/api/yc2/getStationRank?uid=3&time_type=min',
        district,
      )
    ).body
    // The rank list, asked for as the worker, supplies the serials of their own stations, by which
    // the administrator's wider answer is cut down.
    const own = new Set(rank.map((row) => row.path.DevSN))
    expect(wide.filter((s) => own.has(s.DevSN)).map((s) => s.DevSN)).toEqual([...districtSns])
  })

  it.each([
    ['a radius of 0', 'round=0'],
    ['a radius over 100 km', 'round=100001'],
    ['a latitude out of range', 'lat=91'],
    ['a malformed serial', 'sn=YC%27--'],
  ])('refuses %s with a 400', async (_case, change) => {
    const query = new URLSearchParams({ sn: 'YC00000000', lng: '117.0', lat: '36.6', round: '1000' })
    const [key, value] = change.split('=') as [string, string]
    // Decoded first because URLSearchParams encodes again: YC%27-- must arrive as YC'-- and not as
    // a literal percent sign.
    query.set(key, decodeURIComponent(value))
    expect((await near(query.toString())).status).toBe(400)
  })

  it('refuses a station that is not the user’s, and an unknown one', async () => {
    const foreign = (await lastDay()).body.find((alarm) => alarm.quxian_name !== '历下区')!
    expect((await near(`sn=${foreign.sn}&lng=117&lat=36.6&round=1000`, district)).status).toBe(403)
    expect((await near('sn=YC00000001&lng=117&lat=36.6&round=1000')).status).toBe(404)
  })
})

describe('readings round an alarm', () => {
  interface Reading {
    sn: string
    pm25: number | null
    pm10: number | null
    time: number
  }
  const around = (query: string, token = admin) =>
    get<Reading[]>(platform.app, `/api/alarm/getAroundSnData?${query}`, token)

  it('gives each station’s reading of the bucket holding the time, in Beijing seconds read as UTC', async () => {
    const alarm = (await lastDay(district)).body[0]!
    // The extra 25 seconds put the time inside a bucket, not on its edge: 05:30:25 belongs to the
    // minute 05:30:00 and the hour 05:00:00.
    const t = nowSeconds() - 3 * 3600 + 25
    const { body } = await around(
      `sn_str=${alarm.sn}&t=${encodeURIComponent(beijing(t))}&timep=min`,
      district,
    )
    const minute = Math.floor(t / 60) * 60
    // The answer's time is the bucket start plus 28800, unlike the true epoch seconds the history
    // route takes below. expect.anything() rejects null, so both readings must be present.
    expect(body).toEqual([
      { sn: alarm.sn, pm25: expect.anything(), pm10: expect.anything(), time: minute + 28800 },
    ])
    const [row] = (
      await get<{ datas: (number | null)[][] }>(
        platform.app,
        `/api/yc2/getStationHistory?timetype=1m&station_sn=${alarm.sn}&startTime=${minute}&endTime=${minute}&sensortypes=pm25,pm10`,
        admin,
      )
    ).body.datas
    expect([body[0]!.pm25, body[0]!.pm10]).toEqual([row![1], row![2]])
    const hourly = (await around(`sn_str=${alarm.sn}&t=${encodeURIComponent(beijing(t))}&timep=hour`)).body
    expect(hourly[0]!.time).toBe(Math.floor(t / 3600) * 3600 + 28800)
  })

  it('keeps the asked order, leaves out serials the user may not see, and has no values for a time to come', async () => {
    const all = (await lastDay()).body
    const own = all.filter((alarm) => alarm.quxian_name === '历下区').map((alarm) => alarm.sn)
    const foreign = all.find((alarm) => alarm.quxian_name !== '历下区')!.sn
    // Reversed so that, with several serials, an answer in the list's own order would fail.
    const serials = [...own].reverse()
    // The foreign and the unknown serial go in second place, so leaving them out must not disturb
    // the order of those that follow.
    const sn_str = [serials[0], foreign, 'YC00000001', ...serials.slice(1)].join('|')
    const t = encodeURIComponent(beijing(nowSeconds() - 600))
    const { body } = await around(`sn_str=${sn_str}&t=${t}&timep=min`, district)
    // A station with alarms of both pollutants can be asked for twice; it is answered once, at its
    // first place.
    expect(body.map((reading) => reading.sn)).toEqual([...new Set(serials)])
    const later = (
      await around(`sn_str=${own[0]}&t=${encodeURIComponent(beijing(nowSeconds() + 3600))}&timep=min`)
    ).body
    // A time still to come keeps the station in the answer, with null for both values.
    expect(later[0]).toMatchObject({ pm25: null, pm10: null })
  })

  it.each([
    ['an empty serial', 'sn_str=YC1||YC2&t=2026-12-15%2008:00:00&timep=min'],
    ['no time', 'sn_str=YC1&timep=min'],
    ['a time without seconds', 'sn_str=YC1&t=2026-12-15%2008:00&timep=min'],
    ['an unknown period', 'sn_str=YC1&t=2026-12-15%2008:00:00&timep=week'],
    [
      'too many serials',
      `sn_str=${Array.from({ length: 1002 }, (_, i) => `YC${i}`).join('|')}&t=2026-12-15%2008:00:00&timep=min`,
    ],
  ])('refuses %s with a 400', async (_case, query) => {
    // In the first case the doubled bar leaves an empty text between YC1 and YC2; the last one
    // sends 1002 serials, YC0 to YC1001.
    expect((await around(query)).status).toBe(400)
  })
})
