/*
 * Packs reply texts and unpacks them again by direct calls, holding each result against what a
 * plain `JSON.parse` gives. Lists of plain records must survive the trip through columns with
 * values and key order intact. Other input must come back as the parsed value or as 'invalid'.
 */
import { describe, expect, it } from 'vitest'
import { packReply, unpackRows } from './rankReply.worker'

/**
 * A reply that was not packed is returned with its `kind`, so a list that wrongly falls back to
 * 'value' fails the comparison instead of passing.
 */
const roundTrip = (text: string) => {
  const packed = packReply(text)
  return packed.kind === 'rows' ? unpackRows(packed) : packed
}

describe('ranking reply packed into columns', () => {
  it.each([
    ['rows of one shape', '[{"path":{"ID":1,"name4":"甲"},"sensor":{"pm25":0,"pm10":null}},{"path":{"ID":2,"name4":"乙"},"sensor":{"pm25":-0,"pm10":35}}]'],
    ['rows of several shapes and key orders', '[{"sensor":{"pm10":3},"path":{"ID":1}},{"path":{"2":"b","1":"a","x":[1,{"y":2}]},"extra":true},{}]'],
    ['path and sensor that are not records', '[{"path":null,"sensor":[1,2]},{"path":"x"}]'],
    ['an empty list', '[]'],
  ])('%s come back as parsed, keys in order', (_, text) => {
    const rows = roundTrip(text) as unknown[]
    expect(rows).toEqual(JSON.parse(text))
    // `toEqual` ignores key order, so the keys of the row and of its split records are compared as
    // lists.
    rows.forEach((row, index) => {
      const parsed = (JSON.parse(text) as Record<string, unknown>[])[index]!
      expect(Object.keys(row as object)).toEqual(Object.keys(parsed))
      for (const key of ['path', 'sensor'] as const)
        if (parsed[key] && typeof parsed[key] === 'object')
          expect(Object.keys((row as Record<string, object>)[key]!)).toEqual(Object.keys(parsed[key]))
    })
    if (text.includes('-0')) expect(Object.is((rows[1] as { sensor: { pm25: number } }).sensor.pm25, -0)).toBe(true)
  })

  it.each([
    ['a record', '{"msg":"无权限"}', { kind: 'value', value: { msg: '无权限' } }],
    ['a list with a row that is not a record', '[{"path":{}},3]', { kind: 'value', value: [{ path: {} }, 3] }],
    ['a "__proto__" key', '[{"path":{"__proto__":1}}]', { kind: 'value', value: JSON.parse('[{"path":{"__proto__":1}}]') }],
    ['text that is not JSON', '<html>', { kind: 'invalid' }],
  ])('%s is handed back as it is', (_, text, expected) => {
    expect(packReply(text)).toEqual(expected)
  })
})
