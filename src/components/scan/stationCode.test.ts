import { describe, expect, it } from 'vitest'
import { prepareReadings } from '@/store/readings'
import { stationOfCode } from './stationCode'

const stations = prepareReadings([
  { path: { ID: 17, DevSN: 'YC00000017', Name: '泉城广场' }, sensor: { pm25: 30, pm10: 60 } },
  { path: { ID: 8080, DevSN: 'YC00008080', Name: '八零八零' }, sensor: { pm25: 30, pm10: 60 } },
  { path: { ID: '2024', DevSN: 'YC00002024', Name: '二零二四' }, sensor: { pm25: 30, pm10: 60 } },
]).stations

describe('the station a scanned code names', () => {
  it.each([
    ['the id alone', '17', 17],
    ['the id with spaces and leading zeros', '  0017 \n', 17],
    ['the serial alone', 'YC00000017', 17],
    ['the serial in lower case', 'yc00000017', 17],
    ['the serial inside a text', 'DevSN:YC00008080;型号 A1', 8080],
    ['the serial as a query value', 'https://dust.example.cn/station?sn=YC00002024', '2024'],
    ['the serial as a path segment', 'https://dust.example.cn/s/YC00000017/info', 17],
    ['the serial in the address fragment', 'https://dust.example.cn/app/#/station?DevSN=YC00000017', 17],
    ['the id as an id parameter', 'https://dust.example.cn/detail?station_id=8080', 8080],
    ['the id as the last path segment', 'https://dust.example.cn/station/17', 17],
    // A port, a subsite number or a date is never taken for an id; the serial still wins.
    ['a port beside a serial', 'http://10.0.0.5:8080/YC00000017', 17],
  ])('%s', (_case, code, id) => {
    expect(stationOfCode(code, stations)?.path.ID).toBe(id)
  })

  it.each([
    ['an empty code', '   '],
    ['an unknown id', '18'],
    ['an unknown serial', 'YC99999999'],
    ['a number inside a text', '第17号站'],
    ['a port only', 'http://10.0.0.5:8080/index.html'],
    ['a number that is not the id parameter', 'https://dust.example.cn/detail?app_id=17&day=2024'],
    ['a number in the middle of the path', 'https://dust.example.cn/17/overview'],
    ['a product barcode', '6901234567892'],
    ['a serial of which a known one is a part', 'XYC00000017'],
  ])('%s names no station', (_case, code) => {
    expect(stationOfCode(code, stations)).toBeUndefined()
  })
})
