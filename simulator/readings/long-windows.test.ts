import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CallerGone, paceWith } from '../pace'
import { OFFICIAL_STATIONS } from './official'
import { seriesInSlices } from './series'
import { simStation } from './stations'
import { get, login, testPlatform, type TestPlatform } from '../test-support'

// 08:30:00 in Beijing on 15 December 2026.
const NOW = Date.UTC(2026, 11, 15, 0, 30, 0)
const now = NOW / 1000
const DAY = 86_400

let platform: TestPlatform
let token: string
/** A serial of a seeded station, filled into the `{sn}` of the addresses below. */
let sn: string
/** Resolves at the first request that reads the platform's clock, i.e. a readings request. */
let clockRead: () => void = () => undefined
beforeAll(async () => {
  platform = await testPlatform({
    now: () => {
      clockRead()
      return NOW
    },
  })
  token = await login(platform.app, 'admin', 'Admin@2026')
  sn = (
    platform.db
      .prepare("SELECT dev_sn FROM stations WHERE kind != 'city_average' ORDER BY id LIMIT 1")
      .get() as {
      dev_sn: string
    }
  ).dev_sn
})
afterAll(() => platform.close())

const history = (query: string) =>
  `/api/yc2/getStationHistory?${query}&sensortypes=pm25,pm10,wendu,shidu,noise,wind_speed,wind_direction`
const series = (query: string) =>
  `/db/wpapi/api/v1/wp/getDataFromInfluxdb?${query}&sn=${OFFICIAL_STATIONS[0]!.sid}&type=pm25&tb=sensor_data_gf`

describe('windows longer than their resolution allows', () => {
  it.each([
    [
      'history, 2 days by minute',
      history(`timetype=1m&station_sn={sn}&startTime=${now - 2 * DAY}&endTime=${now}`),
      2881,
    ],
    [
      'history, 62 days by hour',
      history(`timetype=1h&station_sn={sn}&startTime=${now - 62 * DAY}&endTime=${now}`),
      1488,
    ],
    [
      'history, 400 days by day',
      history(`timetype=1d&station_sn={sn}&startTime=${now - 400 * DAY}&endTime=${now}`),
      400,
    ],
  ])('answers %s', async (_case, url, rows) => {
    const { status, body } = await get<{ datas: unknown[] }>(platform.app, url.replace('{sn}', sn), token)
    expect(status).toBe(200)
    expect(body.datas.length).toBeGreaterThanOrEqual(rows)
  })

  it.each([
    [
      'history, 2 days and a second by minute',
      history(`timetype=1m&station_sn={sn}&startTime=${now - 2 * DAY - 1}&endTime=${now}`),
    ],
    [
      'city average, 63 days by hour',
      history(`timetype=1h&station_id=2903&startTime=${now - 63 * DAY}&endTime=${now}`),
    ],
    [
      'city average, 1,000 days by day',
      history(`timetype=1d&station_id=2903&startTime=${now - 1000 * DAY}&endTime=${now}`),
    ],
    ['official series from 1970 by day', series(`start=0&end=${now}&pres=1d`)],
    ['official series, 3 days by minute', series(`start=${now - 3 * DAY}&end=${now}&pres=1m`)],
    [
      'nearby average, 3 days by minute',
      `/api/yc2/getNearStationAvg?lng=117.0&lat=36.65&sn={sn}&round=5000&timep=min&start_t=${now - 3 * DAY}&end_t=${now}`,
    ],
  ])('refuses %s with a 400 JSON failure', async (_case, url) => {
    const { status, body } = await get(platform.app, url.replace('{sn}', sn), token)
    expect(status).toBe(400)
    expect(body).toMatchObject({ status: 'fail', msg: expect.stringContaining('时间范围过大') })
  })
})

describe('a long computation', () => {
  it('lets other callers through while it runs, and can be abandoned', async () => {
    await platform.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(platform.app.server.address() as AddressInfo).port}`
    const started = new Promise<void>((resolve) => (clockRead = resolve))
    const abandon = new AbortController()
    let heavyDone = false
    // The city average over the longest daily window: seconds of work on a fresh store.
    const heavy = fetch(
      base + history(`timetype=1d&station_id=2903&startTime=${now - 400 * DAY}&endTime=${now}`),
      { headers: { token }, signal: abandon.signal },
    ).then(
      () => (heavyDone = true),
      () => (heavyDone = true),
    )
    await started
    clockRead = () => undefined

    const session = await fetch(`${base}/api/user/GetSession`, { headers: { token } })
    expect(((await session.json()) as { Id?: number }).Id).toBe(1)
    expect(heavyDone).toBe(false)

    abandon.abort()
    await heavy
  })

  it('stops at the next slice once its caller has gone', async () => {
    const gone = new AbortController()
    const station = simStation(1, 'site', 'full')
    const starts = Array.from({ length: 400 }, (_, i) => now - (400 - i) * DAY)
    const work = seriesInSlices({ average: [station] }, '1d', starts, now, paceWith(gone.signal))
    gone.abort()
    await expect(work).rejects.toBeInstanceOf(CallerGone)
  })
})
