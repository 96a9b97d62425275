/*
 * Runs the slicing parser with a slice length of 40 characters, so that lists of 80 characters or
 * more take the path otherwise kept for megabytes of text. A single `JSON.parse` of the same text
 * is the reference throughout, for values as well as for failures.
 */
import { describe, expect, it } from 'vitest'
import { parseInSlices } from './readings'

const rowsText = (count: number, name: (i: number) => string) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      path: { ID: i, name4: name(i), '2': 'b', '1': 'a' },
      sensor: { pm25: i },
    })),
  )

describe('a long ranking reply parsed in slices', () => {
  it.each([
    ['plain rows', rowsText(50, (i) => `监测点${i}`)],
    ['names holding "},{" and brackets', rowsText(50, (i) => (i % 7 ? `点${i}` : `a"},{"b],[`))],
    [
      'rows holding lists of records',
      JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ a: [{ b: i }, { c: [i] }] }))),
    ],
    ['white space around the list', `\n  ${rowsText(30, String)} \r\t`],
    [
      'rows that are not records',
      JSON.stringify([{ a: 1 }, 2, '},{', null, [{ b: 1 }, { c: 2 }], { d: -1 }]),
    ],
  ])('gives what one parse gives: %s', async (_, text) => {
    let slices = 0
    // `between` counts the pauses here. Each plain row is longer than 40 characters, so a cut
    // falls after every row and 50 rows give 49 pauses. A false boundary ends the slicing early,
    // which is why the count is checked for plain rows alone.
    const rows = await parseInSlices(text, async () => void slices++, 40)
    expect(rows).toEqual(JSON.parse(text))
    expect(Object.keys((rows as { path?: object }[])[0]!.path ?? {})).toEqual(
      Object.keys((JSON.parse(text) as { path?: object }[])[0]!.path ?? {}),
    )
    if (_ === 'plain rows') expect(slices).toBeGreaterThan(10)
  })

  it.each([
    ['a record', '{"msg":"无权限","data":[{"a":1},{"b":2}]}'],
    ['a short list', '[{"a":1},{"b":2}]'],
  ])('parses %s at once', async (_, text) => {
    // A slice cut would call `between`, which fails the parse.
    expect(await parseInSlices(text, () => Promise.reject(new Error('no slices')), 40)).toEqual(
      JSON.parse(text),
    )
  })

  // Stray text around the list or a missing "]" sends the text straight to one whole parse. The
  // other three break inside a slice, and the fallback parse then throws the error the caller
  // sees.
  it.each([
    `${rowsText(20, String)} x`,
    `x ${rowsText(20, String)}`,
    rowsText(20, String).replace('},{', '},,{'),
    rowsText(20, String).replace(/\}\]$/, '},]'),
    rowsText(20, String).replace('"name4"', '"name4'),
    rowsText(20, String).slice(0, -1),
  ])('fails as one parse does on broken text %#', async (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    await expect(parseInSlices(text, () => Promise.resolve(), 40)).rejects.toThrow(SyntaxError)
  })
})
