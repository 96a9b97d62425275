import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, login, testPlatform, type TestPlatform } from '../test-support'

// 08:30:00 in Beijing on 15 December 2026, a Tuesday morning in the rush hour.
const MORNING = Date.UTC(2026, 11, 15, 0, 30, 0)
let clock = MORNING
const nowSeconds = () => Math.floor(clock / 1000)

let platform: TestPlatform
let admin: string
let district: string // zhaogang: only 历下区 (group 2)
beforeAll(async () => {
  platform = await testPlatform({ now: () => clock })
  admin = await login(platform.app, 'admin', 'Admin@2026')
  district = await login(platform.app, 'zhaogang', 'Field@2026')
})
afterAll(() => platform.close())

interface RankRow {
  path: {
    ID: number
    Name: string
    name4: string
    name2: string
    id2: number
    Lng: number
    Lat: number
    DevSN: string
  }
  sensor: Record<string, unknown>
}

const rank = async (period = 'min', token = admin, uid = 1) =>
  (await get<RankRow[]>(platform.app, `/api/yc2/getStationRank?uid=${uid}&time_type=${period}`, token)).body
const ALL_TYPES = 'pm25,pm10,wendu,shidu,noise,wind_speed,wind_direction'
const history = (query: string) =>
  get<{ datas: (number | null)[][] }>(platform.app, `/api/yc2/getStationHistory?${query}`, admin)

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
const pmOf = (row: RankRow, field: 'pm25' | 'pm10') => row.sensor[field]
const numbers = (values: unknown[]) => values.filter((value): value is number => typeof value === 'number')
const isReading = (value: unknown): value is number => typeof value === 'number' && value > 0
/** Means are taken before rounding to one decimal, the values compared with after it. */
const expectMean = (actual: unknown, values: number[]) =>
  expect(Math.abs((actual as number) - mean(values))).toBeLessThanOrEqual(0.06)

function haversine(lng1: number, lat1: number, lng2: number, lat2: number) {
  const r = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(a))
}

describe('station ranking readings', () => {
  it('are the same for the same minute and move from one minute to the next', async () => {
    const first = await rank()
    expect(await rank()).toEqual(first)
    clock = MORNING + 60_000
    try {
      const next = await rank()
      expect(next.map((row) => row.path)).toEqual(first.map((row) => row.path))
      const moved = next.filter(
        (row, i) => isReading(pmOf(row, 'pm10')) && pmOf(row, 'pm10') !== pmOf(first[i]!, 'pm10'),
      )
      expect(moved.length).toBeGreaterThan(first.length * 0.8)
      expect(next[0]!.sensor.TIME).toBe('2026-12-15 08:31:00')
    } finally {
      clock = MORNING
    }
  })

  it('carry the path and a full sensor record, time in Beijing time', async () => {
    const rows = await rank()
    const stations = platform.db
      .prepare("SELECT COUNT(*) AS n FROM stations WHERE kind != 'city_average'")
      .get() as {
      n: number
    }
    expect(rows).toHaveLength(stations.n)
    const full = rows.find((row) => isReading(row.sensor.pm25) && typeof row.sensor.wendu === 'number')!
    expect(Object.keys(full.path).sort()).toEqual(
      ['DevSN', 'ID', 'Lat', 'Lng', 'Name', 'id1', 'id2', 'id3', 'name2', 'name3', 'name4'].sort(),
    )
    expect(full.sensor).toMatchObject({
      pm25: expect.any(Number),
      pm10: expect.any(Number),
      wendu: expect.any(Number),
      shidu: expect.any(Number),
      wind_speed: expect.any(Number),
      wind_direction: expect.any(Number),
      direction: expect.stringMatching(/^[东南西北]{1,2}风$/),
      TIME: '2026-12-15 08:30:00',
    })
    expect(full.path.name2).toMatch(/区$/)
  })

  it('include offline, PM-only and PM10-only stations', async () => {
    const rows = await rank()
    const offlineZero = rows.filter((row) => row.sensor.pm25 === 0 && row.sensor.pm10 === 0)
    const offlineEmpty = rows.filter((row) => Object.keys(row.sensor).length === 0)
    const pmOnly = rows.filter((row) => isReading(row.sensor.pm10) && !('wendu' in row.sensor))
    const pm10Only = rows.filter((row) => row.sensor.pm25 === null && isReading(row.sensor.pm10))
    for (const group of [offlineZero, offlineEmpty, pmOnly, pm10Only]) expect(group.length).toBeGreaterThan(0)
    expect(pmOnly.every((row) => isReading(row.sensor.pm25) && !('wind_speed' in row.sensor))).toBe(true)
  })

  it('look like a December morning in Jinan', async () => {
    const rows = await rank()
    const pm25 = rows.map((row) => row.sensor.pm25).filter(isReading)
    const temperatures = rows
      .map((row) => row.sensor.wendu)
      .filter((t): t is number => typeof t === 'number' && t !== 0)
    expect(mean(pm25)).toBeGreaterThan(35)
    expect(mean(pm25)).toBeLessThan(250)
    for (const row of rows.filter((r) => isReading(r.sensor.pm25) && isReading(r.sensor.pm10)))
      expect(row.sensor.pm10 as number).toBeGreaterThan(row.sensor.pm25 as number)
    expect(Math.min(...temperatures)).toBeGreaterThan(-10)
    expect(Math.max(...temperatures)).toBeLessThan(10)
  })

  it('give hourly and daily means for "hour" and "day"', async () => {
    const station = (await rank()).find(
      (row) => typeof row.sensor.wendu === 'number' && isReading(row.sensor.pm25),
    )!
    const sn = station.path.DevSN
    const hourRow = (await rank('hour')).find((row) => row.path.DevSN === sn)!
    const dayRow = (await rank('day')).find((row) => row.path.DevSN === sn)!
    expect(hourRow.sensor.TIME).toBe('2026-12-15 08:00:00')
    expect(dayRow.sensor.TIME).toBe('2026-12-15 00:00:00')

    const hourStart = nowSeconds() - 30 * 60
    const minutes = (
      await history(`timetype=1m&station_sn=${sn}&startTime=${hourStart}&endTime=${nowSeconds()}`)
    ).body.datas
    expect(minutes).toHaveLength(31)
    expectMean(hourRow.sensor.pm25, numbers(minutes.map((row) => row[1])))
    const hours = (
      await history(
        `timetype=1h&station_sn=${sn}&startTime=${nowSeconds() - 8.5 * 3600}&endTime=${nowSeconds()}`,
      )
    ).body.datas
    expect(hours.map((row) => row[0])).toEqual(
      Array.from({ length: 9 }, (_, i) => nowSeconds() - 8.5 * 3600 + i * 3600),
    )
    expectMean(dayRow.sensor.wendu, numbers(hours.map((row) => row[3])))
  })

  it.each([
    ['another user’s uid', 'uid=2&time_type=min', 403],
    ['no uid', 'time_type=min', 400],
    ['an unknown period', 'uid=1&time_type=week', 400],
  ])('refuse %s', async (_case, query, status) => {
    expect((await get(platform.app, `/api/yc2/getStationRank?${query}`, admin)).status).toBe(status)
  })

  it('need a session and cover only the user’s own groups', async () => {
    expect((await get(platform.app, '/api/yc2/getStationRank?uid=1&time_type=min', null)).status).toBe(401)
    const rows = await rank('min', district, 3)
    expect(rows.length).toBeGreaterThan(10)
    expect(new Set(rows.map((row) => row.path.name2))).toEqual(new Set(['历下区']))
  })
})

describe('current reading of a station', () => {
  it('is element 0 of a list, with the fields the detail reads', async () => {
    const rows = await rank()
    const six = rows.find((row) => typeof row.sensor.wendu === 'number' && isReading(row.sensor.pm25))!
    const two = rows.find((row) => isReading(row.sensor.pm25) && !('wendu' in row.sensor))!
    const current = async (sn: string) =>
      (
        await get<Record<string, unknown>[]>(
          platform.app,
          `/api/yc2/getCurDataWZapp?sn=${sn}&timep=min`,
          admin,
        )
      ).body[0]!
    expect(await current(six.path.DevSN)).toMatchObject({
      station_id: six.path.ID,
      station_param: '六参数',
      pm25: six.sensor.pm25,
      pm10: six.sensor.pm10,
      wendu: six.sensor.wendu,
      wind_direction: six.sensor.wind_direction,
      time2: '2026-12-15 08:30:00',
    })
    expect(await current(two.path.DevSN)).toMatchObject({
      station_param: '两参数',
      wendu: null,
      pm25: two.sensor.pm25,
    })
  })

  it.each([
    ['an unknown serial', 'sn=YC00000001&timep=min', 404],
    ['a serial with odd characters', 'sn=YC1%27%20OR%201&timep=min', 400],
    ['no period', 'sn=YC00000001', 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await get(platform.app, `/api/yc2/getCurDataWZapp?${query}`, admin)).status).toBe(status)
  })

  it('refuses a station outside the user’s groups', async () => {
    const elsewhere = (await rank()).find((row) => row.path.name2 !== '历下区')!
    const reply = await get(
      platform.app,
      `/api/yc2/getCurDataWZapp?sn=${elsewhere.path.DevSN}&timep=min`,
      district,
    )
    expect(reply.status).toBe(403)
  })
})

describe('station history', () => {
  it('gives the window in time order, one row per bucket, values in the asked order', async () => {
    const sn = (await rank()).find((row) => isReading(row.sensor.pm25))!.path.DevSN
    const now = nowSeconds()
    const minutes = (
      await history(
        `timetype=1m&station_sn=${sn}&startTime=${now - 3600}&endTime=${now}&sensortypes=${ALL_TYPES}`,
      )
    ).body.datas
    expect(minutes).toHaveLength(61)
    expect(minutes.map((row) => row[0])).toEqual(Array.from({ length: 61 }, (_, i) => now - 3600 + 60 * i))
    expect(minutes.every((row) => row.length === 8)).toBe(true)

    const swapped = (
      await history(
        `timetype=1m&station_sn=${sn}&startTime=${now - 600}&endTime=${now}&sensortypes=pm10,pm25`,
      )
    ).body.datas
    expect(swapped.map((row) => [row[0], row[2], row[1]])).toEqual(
      minutes.slice(-11).map((row) => row.slice(0, 3)),
    )

    // Ten days by day: Beijing midnights, today's so far included; nothing from the future.
    const days = (
      await history(`timetype=1d&station_sn=${sn}&startTime=${now - 864000}&endTime=${now + 864000}`)
    ).body.datas
    expect(days).toHaveLength(10)
    expect(days.every((row) => ((row[0] as number) + 8 * 3600) % 86400 === 0)).toBe(true)
    expect(days.at(-1)![0]).toBe(now - 8.5 * 3600)
  })

  it('follows a daily pattern: PM peaks morning and evening, warm afternoons, humidity 30–80 %', async () => {
    const now = nowSeconds()
    const city = (await history(`timetype=1h&station_id=2903&startTime=${now - 86400}&endTime=${now}`)).body
      .datas
    const at = (hour: number) =>
      city.find((row) => new Date(((row[0] as number) + 8 * 3600) * 1000).getUTCHours() === hour)!
    expect(at(8)[1]).toBeGreaterThan(at(15)[1] as number)
    expect(at(21)[1]).toBeGreaterThan(at(15)[1] as number)
    expect(at(14)[3]).toBeGreaterThan((at(5)[3] as number) + 6)
    expect(Math.min(...city.map((row) => row[3] as number))).toBeGreaterThan(-8)
    expect(Math.max(...city.map((row) => row[3] as number))).toBeLessThan(12)
    for (const row of city) {
      expect(row[4]).toBeGreaterThanOrEqual(30)
      expect(row[4]).toBeLessThanOrEqual(80)
    }
  })

  it('leaves missing values empty', async () => {
    const rows = await rank()
    const now = nowSeconds()
    const rowsOf = async (row: RankRow) =>
      (await history(`timetype=1m&station_id=${row.path.ID}&startTime=${now - 600}&endTime=${now}`)).body
        .datas
    const pm10Only = rows.find((row) => row.sensor.pm25 === null && isReading(row.sensor.pm10))!
    expect((await rowsOf(pm10Only)).every((row) => row[1] === null && typeof row[2] === 'number')).toBe(true)
    const offline = rows.find((row) => Object.keys(row.sensor).length === 0)!
    expect((await rowsOf(offline)).every((row) => row.slice(1).every((value) => value === null))).toBe(true)
    const pmOnly = rows.find((row) => isReading(row.sensor.pm25) && !('wendu' in row.sensor))!
    expect((await rowsOf(pmOnly)).every((row) => typeof row[1] === 'number' && row[3] === null)).toBe(true)
  })

  it('of station 2903 is the mean over all stations', async () => {
    const rows = await rank()
    const now = nowSeconds()
    const city = (
      await history(`timetype=1m&station_id=2903&startTime=${now}&endTime=${now}&sensortypes=pm25,pm10`)
    ).body.datas
    expect(city).toHaveLength(1)
    expectMean(city[0]![1], rows.map((row) => row.sensor.pm25).filter(isReading))
    expectMean(city[0]![2], rows.map((row) => row.sensor.pm10).filter(isReading))
    // Every user may compare with the city.
    const forDistrict = await get(
      platform.app,
      `/api/yc2/getStationHistory?timetype=1m&station_id=2903&startTime=${now}&endTime=${now}`,
      district,
    )
    expect(forDistrict.status).toBe(200)
  })

  it.each([
    ['no station', `timetype=1m&startTime=1&endTime=2`, 400],
    ['both a serial and an id', `timetype=1m&station_sn=YC1&station_id=2903&startTime=1&endTime=2`, 400],
    ['an unknown resolution', `timetype=5m&station_id=2903&startTime=1&endTime=2`, 400],
    ['a start after the end', `timetype=1m&station_id=2903&startTime=20&endTime=10`, 400],
    ['a date text for a time', `timetype=1m&station_id=2903&startTime=2026-12-15&endTime=10`, 400],
    ['an unknown data type', `timetype=1m&station_id=2903&startTime=1&endTime=2&sensortypes=pm25,so2`, 400],
    ['a window of too many rows', `timetype=1m&station_id=2903&startTime=0&endTime=1797000000`, 400],
    ['an unknown station', `timetype=1m&station_id=99999&startTime=1&endTime=2`, 404],
  ])('refuses %s', async (_case, query, status) => {
    expect((await history(query)).status).toBe(status)
  })
})

describe('average of the stations nearby', () => {
  it('averages the other stations within the radius and lists them nearest first', async () => {
    const rows = await rank()
    const online = rows.filter((row) => isReading(row.sensor.pm10))
    const centre = online.find((row) => row.path.name2 === '历下区')!
    const within = (radius: number) =>
      rows
        .filter(
          (row) =>
            row !== centre &&
            haversine(centre.path.Lng, centre.path.Lat, row.path.Lng, row.path.Lat) <= radius,
        )
        .map((row) => row.path.ID)
    const query = (radius: number) =>
      `/api/yc2/getNearStationAvg?lng=${centre.path.Lng}&lat=${centre.path.Lat}&sn=${centre.path.DevSN}&round=${radius}&timep=min`
    const reply = await get<{
      data: Record<string, number | null>[]
      sninfo: { ID: number; distance: number }[]
    }>(platform.app, query(3000), admin)
    expect(reply.status).toBe(200)
    const { data, sninfo } = reply.body
    expect(sninfo.map((station) => station.ID).sort()).toEqual(within(3000).sort())
    expect(sninfo.map((station) => station.distance)).toEqual(
      [...sninfo.map((s) => s.distance)].sort((a, b) => a - b),
    )
    expect(sninfo.length).toBeGreaterThan(2)
    expect(
      (await get<{ sninfo: unknown[] }>(platform.app, query(1000), admin)).body.sninfo.length,
    ).toBeLessThan(sninfo.length)

    // The last point is this minute: the mean of those stations' current PM10.
    expect(data).toHaveLength(61)
    const last = data.at(-1)!
    expect(last.time).toBe((nowSeconds() + 8 * 3600) * 1000)
    const used = new Set(sninfo.map((station) => station.ID))
    const expected = rows
      .filter((row) => used.has(row.path.ID))
      .map((row) => row.sensor.pm10)
      .filter(isReading)
    expectMean(last.pm10, expected)
  })

  it('covers the span given by start_t and end_t', async () => {
    const centre = (await rank()).find((row) => row.path.name2 === '市中区')!
    const start = nowSeconds() - 4 * 3600
    const end = nowSeconds() - 2 * 3600
    const reply = await get<{ data: { time: number }[] }>(
      platform.app,
      `/api/yc2/getNearStationAvg?lng=${centre.path.Lng}&lat=${centre.path.Lat}&sn=${centre.path.DevSN}&round=5000&timep=hour&start_t=${start}&end_t=${end}`,
      admin,
    )
    // Whole hours from 05:00 to 06:00; the span runs from 04:30 to 06:30.
    expect(reply.body.data.map((point) => point.time / 1000 - 8 * 3600)).toEqual([start + 1800, start + 5400])
  })

  it.each([
    ['a radius of 0', 'lng=117&lat=36.6&sn=SN&round=0&timep=min'],
    ['a latitude out of range', 'lng=117&lat=96.6&sn=SN&round=1000&timep=min'],
    ['a start without an end', 'lng=117&lat=36.6&sn=SN&round=1000&timep=min&start_t=1'],
  ])('refuses %s', async (_case, query) => {
    const sn = (await rank())[0]!.path.DevSN
    expect(
      (await get(platform.app, `/api/yc2/getNearStationAvg?${query.replace('SN', sn)}`, admin)).status,
    ).toBe(400)
  })
})

describe('official stations', () => {
  it('give their average at the doubled API prefix, by hour and day, none by minute', async () => {
    const hourly = await get<Record<string, number>[]>(
      platform.app,
      '/api/api/yc2/getGfAvg?timep=hour',
      admin,
    )
    expect(hourly.status).toBe(200)
    expect(hourly.body).toHaveLength(24)
    expect(hourly.body.every((point) => (point.time! / 1000 - 8 * 3600) % 3600 === 0)).toBe(true)
    expect(hourly.body[0]).toMatchObject({
      pm25: expect.any(Number),
      pm10: expect.any(Number),
      wendu: expect.any(Number),
    })
    expect((await get(platform.app, '/api/api/yc2/getGfAvg?timep=day', admin)).body).toHaveLength(10)
    expect((await get(platform.app, '/api/api/yc2/getGfAvg?timep=min', admin)).body).toEqual([])
    expect((await get(platform.app, '/api/api/yc2/getGfAvg?timep=hour', null)).status).toBe(401)
  })

  it('are located nearest first, without a session', async () => {
    const reply = await get<{ data: { station: string; sid: string; distance: number }[] }>(
      platform.app,
      '/gf/getNearbyGFStation.php?lat=36.5531&lng=116.7458',
      null,
    )
    expect(reply.status).toBe(200)
    const { data } = reply.body
    expect(data[0]).toMatchObject({ station: '长清党校', distance: 0 })
    expect(data.map((station) => station.distance)).toEqual(
      [...data.map((s) => s.distance)].sort((a, b) => a - b),
    )
    expect(data.map((station) => station.station)).toEqual(
      expect.arrayContaining(['市监测站', '开发区', '省种子仓库', '农科所']),
    )
    expect((await get(platform.app, '/gf/getNearbyGFStation.php?lat=abc&lng=116', null)).status).toBe(400)
  })

  it('have series in the time-series store, times as Beijing wall-clock seconds', async () => {
    const now = nowSeconds()
    const url = (query: string) => `/db/wpapi/api/v1/wp/getDataFromInfluxdb?${query}`
    const reply = await get<{ values: [number, number | null][] }[]>(
      platform.app,
      url(`start=${now - 86400}&end=${now}&sn=1299A&pres=1h&type=pm25&tb=sensor_data_gf`),
      null,
    )
    expect(reply.status).toBe(200)
    const { values } = reply.body[0]!
    expect(values).toHaveLength(24)
    expect(values.at(-1)).toEqual([now - 30 * 60 + 8 * 3600, expect.any(Number)])
    for (const query of [
      `start=1&end=2&sn=1299A&pres=1h&type=pm25&tb=sensor_data`,
      `start=1&end=2&sn=1299A&pres=1h&type=so2&tb=sensor_data_gf`,
      `start=1&end=2&sn=1299A&pres=1w&type=pm25&tb=sensor_data_gf`,
    ])
      expect((await get(platform.app, url(query), null)).status).toBe(400)
    expect(
      (await get(platform.app, url(`start=1&end=2&sn=9999A&pres=1h&type=pm25&tb=sensor_data_gf`), null))
        .status,
    ).toBe(404)
  })

  it('accept the token header from another origin', async () => {
    const reply = await platform.app.inject({
      method: 'OPTIONS',
      url: '/gf/getNearbyGFStation.php?lat=36.6&lng=117',
      headers: {
        origin: 'http://127.0.0.1:8700',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token',
      },
    })
    expect(reply.statusCode).toBeLessThan(300)
    expect(reply.headers['access-control-allow-headers']).toMatch(/token/)
  })
})
