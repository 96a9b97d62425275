/*
 * Holds the ranking's two ways of ordering stations to the same result: the full sort behind
 * `rankStations` and the pick of a page's first rows by `first`. Small lists pin the exact order
 * of names, values and the tail of missing PM values; generated lists then use the full sort as
 * the yardstick for `first`. Other cases keep one `createRanking` across several lists, since what
 * it remembers must not leak into the next list or data type.
 */
import { describe, expect, it } from 'vitest'
import type { DataType } from '@/quality/options'
import { valueCell } from './columns'
import { createRanking, nameOrderKeys, rankStations, type SortKey } from './order'
import { ids, readings } from './fixtures'

describe('ranking order', () => {
  // Server order 1…5. Station 2 lacks PM2.5, station 4 has PM2.5 0 (missing), station 5 has no name.
  const rows = readings(
    { ID: 1, name4: '乙站', pm25: 50, pm10: 90, shidu: 40 },
    { ID: 2, name4: '甲站', pm25: null, pm10: 120, shidu: 70 },
    { ID: 3, name4: '乙站', pm25: 20, pm10: 60 },
    { ID: 4, name4: '丙站', pm25: 0, pm10: 30, shidu: 55 },
    { ID: 5, name4: null, pm25: 90, pm10: 200, shidu: 55 },
  )
  // 丙 U+4E19 < 乙 U+4E59 < 甲 U+7532
  const cases: [string, DataType, SortKey, boolean, number[]][] = [
    ['names ascending, equal names in server order, nameless last', 'pm10', 'name4', true, [4, 1, 3, 2, 5]],
    ['names turned round: nameless first, equal names reversed', 'pm10', 'name4', false, [5, 2, 3, 1, 4]],
    [
      'PM2.5 view: missing PM2.5 (absent or 0) in the tail, in server order',
      'pm25',
      'pm25',
      true,
      [5, 1, 3, 2, 4],
    ],
    ['PM2.5 lowest first keeps the tail at the end', 'pm25', 'pm25', false, [3, 1, 5, 2, 4]],
    ['PM10 view sorts the same stations normally', 'pm10', 'pm10', true, [5, 2, 1, 3, 4]],
    ['name sort in the PM2.5 view still appends the tail', 'pm25', 'name4', false, [5, 3, 1, 2, 4]],
    ['humidity: equal values in server order, absent values last', 'shidu', 'shidu', true, [2, 4, 5, 1, 3]],
    ['humidity lowest first: absent values still last', 'shidu', 'shidu', false, [1, 4, 5, 2, 3]],
  ]
  // `rankStations` makes a new ranking per case, so no result depends on an earlier one. In the
  // name sort of the PM2.5 view, the ascending 1, 3, 5 is turned round to 5, 3, 1 before the tail
  // 2, 4 is added, so the tail keeps its order.
  it.each(cases)('%s', (_name, dataType, rankType, reverse, expected) => {
    expect(ids(rankStations(rows, dataType, rankType, reverse))).toEqual(expected)
  })

  it('keeps its name sort only for the same rows: a new list is sorted afresh', () => {
    const ranking = createRanking()
    expect(ids(ranking(rows, 'pm10', 'name4', true))).toEqual([4, 1, 3, 2, 5])
    expect(ids(ranking(rows, 'pm10', 'name4', false))).toEqual([5, 2, 3, 1, 4])
    // Neither ID has a place remembered from `rows`, so the names are compared anew: 9, 8
    // ascending, turned round to 8, 9. Their places replace the old ones, so the last call sorts
    // `rows` in full again.
    const renamed = readings({ ID: 8, name4: '乙站' }, { ID: 9, name4: '丙站' })
    expect(ids(ranking(renamed, 'pm10', 'name4', false))).toEqual([8, 9])
    expect(ids(ranking(rows, 'pm25', 'name4', true))).toEqual([1, 3, 5, 2, 4])
  })

  it('switching the same list from PM10 to PM2.5 sorts and splits it afresh for PM2.5', () => {
    const ranking = createRanking()
    // Station 1 misses PM10, station 2 misses PM2.5.
    const both = readings(
      { ID: 1, pm25: 30, pm10: 0 },
      { ID: 2, pm25: null, pm10: 90 },
      { ID: 3, pm25: 80, pm10: 40 },
      { ID: 4, pm25: 10, pm10: 120 },
    )
    expect(ids(ranking(both, 'pm10', 'pm10', true))).toEqual([4, 2, 3, 1])
    // The array is the same object, so only the changed data type can drop the earlier split. With
    // the PM10 split kept, station 1 would stay in the tail and come last.
    expect(ids(ranking(both, 'pm25', 'pm25', true))).toEqual([3, 1, 4, 2])
    expect(ids(ranking(both, 'pm25', 'pm25', false))).toEqual([4, 1, 3, 2])
    expect(ids(ranking(both, 'pm10', 'pm10', true))).toEqual([4, 2, 3, 1])
  })

  it('picks the first rows of a page in exactly the order of the whole sort', () => {
    // Repeated names and values, rows without a name or humidity, missing PM values in the tail.
    const many = readings(
      ...Array.from({ length: 120 }, (_, i) => ({
        ID: i + 1,
        name4: i % 11 === 0 ? null : `站${'甲乙丙丁'[(i * 7) % 4]}${i % 5}`,
        pm25: i % 9 === 0 ? null : (i * 13) % 40,
        pm10: (i * 29) % 70,
        ...(i % 6 === 0 ? {} : { shidu: (i * 17) % 25 }),
      })),
    )
    const keys: [DataType, SortKey][] = [
      ['pm10', 'name4'],
      ['pm25', 'name4'],
      ['pm25', 'name3'],
      ['pm25', 'pm25'],
      ['pm10', 'pm10'],
      ['shidu', 'shidu'],
    ]
    // With 120 rows, `first` picks only while four times the count is below 120: 1, 7 and 20 are
    // picked, while 50, 110 and 200 go through the full sort. 110 reaches into the PM2.5 tail, and
    // 200 is more than the list holds, so all 120 rows come back.
    for (const [dataType, rankType] of keys)
      for (const reverse of [true, false])
        for (const count of [1, 7, 20, 50, 110, 200]) {
          const whole = ids(rankStations(many, dataType, rankType, reverse)).slice(0, count)
          expect(ids(createRanking().first(many, dataType, rankType, reverse, count))).toEqual(whole)
          // The same with every column's keys worked out ahead, after another list's.
          const prepared = createRanking()
          prepared.prepare(rows, dataType, rankType)
          // `dataType` stays fixed here, because a change of it would clear the keys already
          // prepared.
          for (const [, key] of keys) prepared.prepare(many, dataType, key)
          expect(ids(prepared.first(many, dataType, rankType, reverse, count))).toEqual(whole)
        }
    expect(ids(createRanking().first(rows, 'pm25', 'pm25', true, 4))).toEqual([5, 1, 3, 2])
  })

  it('is the tail alone, in server order, when every row misses the PM type', () => {
    const missing = readings({ ID: 7, pm25: 0 }, { ID: 3, pm25: null }, { ID: 5, pm25: 0 })
    expect(ids(rankStations(missing, 'pm25', 'pm25', true))).toEqual([7, 3, 5])
    expect(ids(rankStations(missing, 'pm25', 'name4', false))).toEqual([7, 3, 5])
  })

  it('orders names by character code, characters beyond U+FFFF after U+FF08', () => {
    const named = readings({ ID: 1, name4: '站𠀀' }, { ID: 2, name4: '站（东）' }, { ID: 3, name4: 'A站' })
    // Plain `<` would put U+D840, the first unit of 𠀀, before U+FF08. Shifted, they become U+F840
    // and U+F708, so station 2 comes before station 1.
    expect(ids(rankStations(named, 'pm10', 'name4', true))).toEqual([3, 2, 1])
  })

  it('picks the first rows of a long list by the same character order, with or without high units', () => {
    const names = ['站𠀀', '站（东）', 'A站', '站ｚ', null, '站\uD7FF']
    for (const odd of [names, names.filter((name) => name !== '站𠀀')]) {
      const rows = readings(
        ...Array.from({ length: 40 }, (_, i) => ({ ID: i + 1, name4: odd[i % odd.length] })),
      )
      for (const reverse of [true, false])
        expect(ids(createRanking().first(rows, 'pm10', 'name4', reverse, 5))).toEqual(
          ids(rankStations(rows, 'pm10', 'name4', reverse)).slice(0, 5),
        )
    }
    expect(nameOrderKeys(readings({ ID: 1, name4: '站𠀀' }, { ID: 2, name4: null }), 'name4')).toEqual([
      '站\uF840\uFC00',
      undefined,
    ])
  })

  it('keeps a temperature of −1 among the sorted rows, shown as missing; 0 shows as 0', () => {
    const cold = readings({ ID: 1, wendu: -1 }, { ID: 2, wendu: -3, shidu: 0 })
    // Only the PM types send −1 to the tail. For `wendu` it is an ordinary value above −3, so
    // station 1 leads; treated as absent it would come last.
    expect(ids(rankStations(cold, 'wendu', 'wendu', true))).toEqual([1, 2])
    expect([valueCell(cold[0]!, 'wendu'), valueCell(cold[1]!, 'shidu')]).toEqual(['--', 0])
  })

  it('a refresh of the same stations gets the name order a fresh sort gives, also when names change', () => {
    const rank = createRanking()
    const first = readings(
      { ID: 1, name4: '乙站', pm25: 50 },
      { ID: 2, name4: '甲站', pm25: 40 },
      { ID: 3, name4: '乙站', pm25: 20 },
      { ID: 4, name4: '丙站', pm25: 30 },
    )
    expect(ids(rank(first, 'pm25', 'name4', true))).toEqual([4, 1, 3, 2])
    const refreshes = [
      // same stations, another server order: equal names follow the new order
      readings(
        { ID: 3, name4: '乙站', pm25: 21 },
        { ID: 4, name4: '丙站', pm25: 31 },
        { ID: 2, name4: '甲站', pm25: 41 },
        { ID: 1, name4: '乙站', pm25: 51 },
      ),
      // a station renamed, and one new
      readings(
        { ID: 1, name4: '丁站', pm25: 50 },
        { ID: 2, name4: '甲站', pm25: 40 },
        { ID: 5, name4: '丙站', pm25: 10 },
        { ID: 4, name4: '丙站', pm25: 30 },
      ),
      // fewer stations than before
      readings({ ID: 2, name4: '甲站', pm25: 40 }, { ID: 4, name4: '丙站', pm25: 30 }),
    ]
    // The first refresh has only known names, so the remembered places (丙 0, 乙 1, 甲 2) deal it out
    // as 4, 3, 1, 2. In the second, the renamed station 1 and the new station 5 force a full sort:
    // 1, 5, 4, 2. The third reuses those places with place 0 left empty, giving 4, 2.
    for (const list of refreshes) {
      for (const reverse of [true, false])
        expect(ids(rank(list, 'pm25', 'name4', reverse))).toEqual(
          ids(rankStations(list, 'pm25', 'name4', reverse)),
        )
    }
  })
})
