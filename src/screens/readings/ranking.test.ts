/*
 * Checks the ranking's rules as plain functions, without mounting a page. Rows built by `readings`
 * go through the sort, the cell texts and the average, and `ids` reduces a sorted list to its
 * station numbers so that an order can be compared at a glance. The last group covers the columns
 * for each region level and the sort state that a tap on a heading leads to.
 */
import { describe, expect, it } from 'vitest'
import type { DataType } from '@/quality/options'
import { levelColors } from '@/composables/stationReadings'
import {
  arrowOf,
  averageText,
  calcAvg,
  createRanking,
  rankColumns,
  rankStations,
  stationName,
  tapArrow,
  toInt,
  valueCell,
  type SortKey,
} from './ranking'
import { ids, readings } from './ranking.fixtures'

// Each case gives the data type, the sort key, `reverse` and the expected IDs. The data type
// decides which rows go to the tail, and the sort key orders only the others. For the name sort in
// the PM2.5 view, stations 2 and 4 are set aside, 1, 3, 5 is the ascending order, turning it round
// gives 5, 3, 1, and the tail follows as 2, 4.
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
  it.each(cases)('%s', (_name, dataType, rankType, reverse, expected) => {
    expect(ids(rankStations(rows, dataType, rankType, reverse))).toEqual(expected)
  })

  // One ranking is reused on purpose, since its stored orders are tied to the list's identity and
  // the data type. An order left over from `rows` would give five IDs for `renamed`; the last call
  // must also split the tail anew for PM2.5.
  it('keeps its name sort only for the same rows: a new list is sorted afresh', () => {
    const ranking = createRanking()
    expect(ids(ranking(rows, 'pm10', 'name4', true))).toEqual([4, 1, 3, 2, 5])
    expect(ids(ranking(rows, 'pm10', 'name4', false))).toEqual([5, 2, 3, 1, 4])
    const renamed = readings({ ID: 8, name4: '乙站' }, { ID: 9, name4: '丙站' })
    expect(ids(ranking(renamed, 'pm10', 'name4', false))).toEqual([8, 9])
    expect(ids(ranking(rows, 'pm25', 'name4', true))).toEqual([1, 3, 5, 2, 4])
  })

  // With no row left to sort, `reverse` has nothing to act on: the tail is not turned round with
  // the names.
  it('is the tail alone, in server order, when every row misses the PM type', () => {
    const missing = readings({ ID: 7, pm25: 0 }, { ID: 3, pm25: null }, { ID: 5, pm25: 0 })
    expect(ids(rankStations(missing, 'pm25', 'pm25', true))).toEqual([7, 3, 5])
    expect(ids(rankStations(missing, 'pm25', 'name4', false))).toEqual([7, 3, 5])
  })

  // 𠀀 starts with the unit D840, which a plain `<` puts before the FF08 of "（". The sort key
  // shifts them to F840 and F708, so station 2 comes before station 1.
  it('orders names by character code, characters beyond U+FFFF after U+FF08', () => {
    const named = readings({ ID: 1, name4: '站𠀀' }, { ID: 2, name4: '站（东）' }, { ID: 3, name4: 'A站' })
    expect(ids(rankStations(named, 'pm10', 'name4', true))).toEqual([3, 2, 1])
  })

  // −1 marks a missing value for PM only. Treated as missing here, station 1 would drop behind the
  // −3 of station 2 and its cell would read "--".
  it('keeps a temperature of −1 ℃ among the sorted rows and shows it', () => {
    const cold = readings({ ID: 1, wendu: -1 }, { ID: 2, wendu: -3 })
    expect(ids(rankStations(cold, 'wendu', 'wendu', true))).toEqual([1, 2])
    expect(valueCell(cold[0]!, 'wendu')).toBe(-1)
  })
})

describe('cells', () => {
  // Truncation goes towards zero, so −3.7 becomes −3 and not −4. Numeric text is converted first,
  // and 0 stays a number instead of turning into empty text.
  it.each([
    [-1, '--'],
    [0, 0],
    [undefined, ''],
    [null, ''],
    [12.9, 12],
    [-3.7, -3],
    ['45.2', 45],
  ])('toInt(%s) is %s', (value, shown) => {
    expect(toInt(value)).toBe(shown)
  })

  // `toInt` gives empty text for null, so the "--" depends on the row holding −1 by the time the
  // cell is worked out.
  it('shows a missing PM value as "--" in white on grey and a present one in its level colour', () => {
    const [row] = readings({ ID: 1, pm25: null, pm10: 120 })
    expect([valueCell(row!, 'pm25'), levelColors(row!, 'pm25')]).toEqual([
      '--',
      { background: '#666666', color: '#ffffff' },
    ])
    expect([valueCell(row!, 'pm10'), levelColors(row!, 'pm10')]).toEqual([
      120,
      { background: '#f2d62d', color: '#000000' },
    ])
  })

  // Wind speed skips the truncation that would turn 2.56 into 2, and the direction cell takes its
  // text from `direction`, not the 200 degrees in `wind_direction`.
  it('shows wind speed and the direction field as received', () => {
    const [row] = readings({ ID: 1, wind_speed: 2.56, wind_direction: 200, direction: '西南风' })
    expect(valueCell(row!, 'wind_speed')).toBe(2.56)
    expect(valueCell(row!, 'wind_direction')).toBe('西南风')
  })

  // The limit is nine characters: a name of exactly nine stays whole, while one of ten loses its
  // last character and gains the dots, ending up longer than it was.
  it.each([
    ['九个字的监测站名字', true, '九个字的监测站名字'],
    ['十个字的监测站的名字', true, '十个字的监测站的名...'],
    ['十个字的监测站的名字', false, '十个字的监测站的名字'],
    [undefined, true, ''],
  ])('short name of %s (slice %s) is %s', (name, slice, shown) => {
    expect(stationName(name, slice)).toBe(shown)
  })
})

// The fourth column is the previous average, which matters only when no value counts. 30, 0, 50
// and −1 give 80 / 2 = 40, because skipped values do not enter the count either. In the 77.5 case
// `calcAvg` returns the number unchanged, and the fraction goes only when the text is made.
describe('average', () => {
  it.each([
    ['humidity truncated: mean 45.8', 'shidu', [45, 46, 46.4], 0, '45RH%'],
    ['temperature truncated: mean −2.7', 'wendu', [-2.2, -3.2], 0, '-2.0℃'],
    ['PM without missing and 0 values', 'pm25', [30, 0, 50, -1], 0, '40ug/m3'],
    ['below 1 with one decimal', 'wind_speed', [0.3, 0.5], 0, '0.4'],
    ['wind 350° and 10° averages to 180°', 'wind_direction', [350, 10], 0, '南'],
    ['nothing counted keeps the previous average', 'pm10', [0, -1], 77.5, '77ug/m3'],
    ['wind direction never counted shows nothing', 'wind_direction', [0], 0, ''],
  ] as const)('%s', (_name, dataType, values, previous, shown) => {
    // The computed key comes last, so the tested values replace the default 1 when the type is
    // itself a PM type.
    const rows = readings(...values.map((value, i) => ({ ID: i + 1, pm25: 1, pm10: 1, [dataType]: value })))
    expect(averageText(calcAvg(rows, dataType, previous), dataType)).toBe(shown)
  })
})

describe('headings and arrows', () => {
  const settings = { groupLevel2Name: '区县', groupLevel3Name: '街道', showDataRank: true }
  // Writes each column as title/width:sortKey or kind/width, with "-" for no width, so a missing
  // arrow shows as a missing suffix.
  const shape = (level: number, dataType: DataType, showDataRank = true) => {
    const { headings, cells } = rankColumns(level, dataType, { ...settings, showDataRank })
    return {
      headings: headings.map((h) => `${h.title}/${h.width ?? '-'}${h.sortKey ? `:${h.sortKey}` : ''}`),
      cells: cells.map((c) => `${c.kind}/${c.width ?? '-'}`),
    }
  }

  // Only level 2 has `name2` cells; the other levels share the `name3` cells and differ in the
  // heading above them. Levels 100 and 1 have no sort key there, so that column cannot be sorted
  // by a tap.
  it.each([
    [
      2,
      ['#/39', '区县/95:name2', '监测站/202:name4', 'PM10/-:pm10'],
      ['position/39', 'name2/70', 'name4/160', 'value/-'],
    ],
    [
      3,
      ['#/39', '街道/145:name3', '监测站/202:name4', 'PM10/-:pm10'],
      ['position/39', 'name3/87', 'name4/160', 'value/-'],
    ],
    [
      100,
      ['#/39', '分组/145', '监测站/202:name4', 'PM10/-:pm10'],
      ['position/39', 'name3/87', 'name4/160', 'value/-'],
    ],
    [
      1,
      ['#/39', '/87', '监测站/202:name4', 'PM10/-:pm10'],
      ['position/39', 'name3/87', 'name4/160', 'value/-'],
    ],
  ])('region level %s', (level, headings, cells) => {
    expect(shape(level, 'pm10')).toEqual({ headings, cells })
  })

  // At level 2 the group column is max(95, 70) = 95 and the station column max(202, 160) = 202. At
  // level 1 the empty heading and its cell are both 87.
  it('lays headings and rows on shared columns, each the wider of heading and cell', () => {
    expect(rankColumns(2, 'pm10', settings).template).toBe(
      'minmax(0, 39fr) minmax(0, 95fr) minmax(0, 202fr) 72px',
    )
    expect(rankColumns(1, 'pm10', settings).template).toBe(
      'minmax(0, 39fr) minmax(0, 87fr) minmax(0, 202fr) 72px',
    )
  })

  it('gives PM headings arrows only with showDataRank; other value headings always', () => {
    expect(shape(2, 'pm25', false).headings.at(-1)).toBe('PM2.5/-')
    expect(shape(2, 'shidu', false).headings.at(-1)).toBe('湿度/-:shidu')
    expect(shape(2, 'wind_direction', false).headings.at(-1)).toBe('风向/-:wind_direction')
  })

  // The arrow is the one shown before the tap, and the last column is the state after it. A tap on
  // another heading must leave `reverse` alone, even though true means ascending for names and
  // highest first for values.
  it.each([
    ['current column, down: turns up', 'name4', 'name4', true, 'down', { rankType: 'name4', reverse: false }],
    ['current column, up: turns down', 'pm10', 'pm10', false, 'up', { rankType: 'pm10', reverse: true }],
    [
      'other column: right, sorts by it keeping the direction',
      'name2',
      'pm10',
      false,
      'right',
      { rankType: 'name2', reverse: false },
    ],
  ] as const)('%s', (_name, column, rankType, reverse, arrow, after) => {
    expect(arrowOf(column, rankType, reverse)).toBe(arrow)
    expect(tapArrow(column, rankType, reverse)).toEqual(after)
  })
})
