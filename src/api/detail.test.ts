import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { createClients } from './clients'
import { setDefaultToken } from './http'
import {
  getCityHistory,
  getCurDataWZapp,
  getDataFromInfluxdb,
  getGfAvg,
  getNearbyGFStation,
  getNearStationAvg,
  getStationHistory,
  getWZinfo,
} from './detail'

let replies: unknown[] = []
const fetchFn = vi.fn(
  async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(replies.shift() ?? null)),
)
const sent = () => fetchFn.mock.calls.map(([url]) => url)

beforeEach(() => {
  fetchFn.mockClear()
  replies = []
  createClients('http://h', fetchFn as unknown as typeof fetch)
  vi.stubGlobal('fetch', fetchFn)
  setDefaultToken('tok')
})
afterEach(() => {
  vi.unstubAllGlobals()
  setDefaultToken('')
})

const window = { t: '1m', start_t: 100, end_t: 3700 } as const

describe('detail endpoints', () => {
  it('send their query keys in order, the city average by its station ID', async () => {
    replies = [[{ pm25: 1 }], { datas: [[1, 2]] }, { datas: [] }, { data: [{ time: 5 }], sninfo: [{}] }, []]
    expect(await getCurDataWZapp('SN 1', 'min')).toEqual({ pm25: 1 })
    expect(await getStationHistory('SN 1', window)).toEqual([[1, 2]])
    await getCityHistory(window)
    expect(
      await getNearStationAvg({ lng: 117.1, lat: 36.6, sn: 'SN 1', round: 5000, timep: 'hour' }),
    ).toEqual({
      data: [{ time: 5 }],
      sninfo: [{}],
    })
    await getGfAvg('day')
    const types = 'sensortypes=pm25%2Cpm10%2Cwendu%2Cshidu%2Cnoise%2Cwind_speed%2Cwind_direction'
    expect(sent()).toEqual([
      'http://h/api/yc2/getCurDataWZapp?sn=SN%201&timep=min',
      `http://h/api/yc2/getStationHistory?timetype=1m&station_sn=SN%201&startTime=100&endTime=3700&${types}`,
      `http://h/api/yc2/getStationHistory?timetype=1m&station_id=2903&startTime=100&endTime=3700&${types}`,
      'http://h/api/yc2/getNearStationAvg?lng=117.1&lat=36.6&sn=SN%201&round=5000&timep=hour',
      'http://h/api/api/yc2/getGfAvg?timep=day',
    ])
  })

  it('reach the official services by their own addresses, without the token', async () => {
    replies = [
      {
        data: [
          { station: '省种子仓库', sid: 'gf&3' },
          { station: 'far', sid: 'x' },
        ],
      },
      [{ values: [[1, 2]] }],
    ]
    expect(await getNearbyGFStation(36.6, 117.1)).toEqual({ station: '省种子仓库', sid: 'gf&3' })
    expect(await getDataFromInfluxdb({ start: 1, end: 2, sn: 'gf&3', pres: '1h', type: 'pm25' })).toEqual([
      [1, 2],
    ])
    expect(sent()).toEqual([
      `${settings.nearbyGfUrl}getNearbyGFStation.php?lat=36.6&lng=117.1`,
      `${settings.gfSeriesUrl}/db/wpapi/api/v1/wp/getDataFromInfluxdb?start=1&end=2&sn=gf%263&pres=1h&type=pm25&tb=sensor_data_gf`,
    ])
    expect(fetchFn.mock.calls.map(([, init]) => (init?.headers as Record<string, string>).token)).toEqual([
      undefined,
      undefined,
    ])
  })

  it('send the token to an official service whose origin is listed in tokenOrigins', async () => {
    createClients('http://h', fetchFn as unknown as typeof fetch, [settings.nearbyGfUrl])
    replies = [{ data: [] }]
    await getNearbyGFStation(36.6, 117.1)
    expect((fetchFn.mock.calls[0]![1]?.headers as Record<string, string>).token).toBe('tok')
  })

  it('fail the call on a reply that is not the list or record it promised, logging it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const official = { start: 1, end: 2, sn: 's', pres: '1h', type: 'pm25' } as const
    const calls: [unknown, () => Promise<unknown>][] = [
      [{ status: 'fail', msg: '登录已失效' }, () => getCurDataWZapp('s', 'min')],
      [null, () => getStationHistory('s', window)],
      [{ datas: 'x' }, () => getCityHistory(window)],
      [[], () => getStationHistory('s', window)],
      [{ data: null, sninfo: [] }, () => getNearStationAvg({ round: 1000, timep: 'min' })],
      [{ data: [], sninfo: 3 }, () => getNearStationAvg({ round: 1000, timep: 'min' })],
      [{ not: 'a list' }, () => getGfAvg('hour')],
      [{ data: {} }, () => getNearbyGFStation(1, 2)],
      [[{ values: 'x' }], () => getDataFromInfluxdb(official)],
      ['x', () => getWZinfo('17')],
    ]
    for (const [reply, call] of calls) {
      replies = [reply]
      await expect(call(), JSON.stringify(reply)).rejects.toThrow(/服务器返回的数据不是/)
    }
    expect(warn).toHaveBeenCalledTimes(calls.length)
    warn.mockRestore()
  })

  it('take lists of the right kind that are empty, or records missing a field, as no data', async () => {
    replies = [[], [{}], { data: [] }, []]
    expect(await getCurDataWZapp('s', 'min')).toEqual({})
    expect(await getWZinfo('17')).toEqual({})
    expect(await getNearbyGFStation(1, 2)).toBeUndefined()
    expect(await getDataFromInfluxdb({ start: 1, end: 2, sn: 's', pres: '1h', type: 'pm25' })).toEqual([])
  })
})
