/*
 * Calls the ranking table's column functions directly, with no component mounted. Rows built by
 * the readings fixture go through valueCell, rowViews, or calcAvg followed by averageText, and are
 * compared as finished cell texts, colours and averages. The heading cases run rankColumns for
 * several region levels, and the arrow cases feed one sort state to both arrowOf and tapArrow.
 */
import { describe, expect, it } from 'vitest'
import type { DataType } from '@/quality/options'
import { levelColors } from '@/composables/stationReadings'
import {
  arrowOf,
  averageText,
  calcAvg,
  rankColumns,
  rowViews,
  stationName,
  tapArrow,
  toInt,
  valueCell,
} from './columns'
import { readings } from './fixtures'

describe('cells', () => {
  // The cut goes towards zero, so −3.7 gives −3 where rounding down would give −4. The text '45.2'
  // is converted to a number first, and −1 turns into "--" because marksMissing defaults to true.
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

  // toInt gives empty text for null, so the "--" expected here relies on the fixture turning a
  // null PM value into −1 before valueCell reads it.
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

  it('gives each shown row its place, group, short name, value and value box colours', () => {
    const rows = readings(
      { ID: 1, name4: '十个字的监测站的名字', name2: '历城区', pm25: null, pm10: 120, shidu: 45.6 },
      { ID: 2, name4: '甲', pm25: 30, pm10: 120 },
    )
    // Replaces the whole reading with its ID, so toEqual can compare each view exactly and still
    // prove which row it came from.
    const shown = (dataType: DataType, group: 'name2' | 'name3') =>
      rowViews(rows, dataType, group, true).map(({ reading, ...view }) => ({ ID: reading.path.ID, ...view }))
    expect(shown('pm25', 'name2')).toEqual([
      {
        ID: 1,
        position: 1,
        group: '历城区',
        name: '十个字的监测站的名...',
        value: '--',
        level: 'background:#666666;color:#ffffff',
      },
      {
        ID: 2,
        position: 2,
        group: '历下区',
        name: '甲',
        value: 30,
        level: 'background:#67ce0b;color:#000000',
      },
    ])
    // Humidity is no PM type, so the row gets no level style, and 45.6 is cut to 45.
    expect(shown('shidu', 'name3')[0]).toMatchObject({ group: '泉城路街道', value: 45, level: undefined })
    // Rows of the same levels share one style text.
    expect(shown('pm10', 'name3').map((view) => view.level)).toEqual([
      'background:#f2d62d;color:#000000',
      'background:#f2d62d;color:#000000',
    ])
  })

  // The speed keeps its decimals because it bypasses toInt. The direction cell reads the separate
  // direction field, so the 200 degrees never show.
  it('shows wind speed and the direction field as received', () => {
    const [row] = readings({ ID: 1, wind_speed: 2.56, wind_direction: 200, direction: '西南风' })
    expect(valueCell(row!, 'wind_speed')).toBe(2.56)
    expect(valueCell(row!, 'wind_direction')).toBe('西南风')
  })

  // Nine characters is the limit that still fits: only a tenth one brings the cut to nine plus
  // "...".
  it.each([
    ['九个字的监测站名字', true, '九个字的监测站名字'],
    ['十个字的监测站的名字', true, '十个字的监测站的名...'],
    ['十个字的监测站的名字', false, '十个字的监测站的名字'],
    [undefined, true, ''],
  ])('short name of %s (slice %s) is %s', (name, slice, shown) => {
    expect(stationName(name, slice)).toBe(shown)
  })
})

describe('average', () => {
  // Zero and −1 are left out of both sum and count: 30, 0, 50, −1 gives 80 / 2 = 40. The plain
  // mean of 350 and 10 is 180, hence south. Truncation happens in calcAvg only for humidity and
  // temperature, so 45.8 becomes 45 and −2.7 becomes −2, which is then shown with one decimal.
  it.each([
    ['humidity truncated: mean 45.8', 'shidu', [45, 46, 46.4], 0, '45RH%'],
    ['temperature truncated: mean −2.7', 'wendu', [-2.2, -3.2], 0, '-2.0℃'],
    ['PM without missing and 0 values', 'pm25', [30, 0, 50, -1], 0, '40ug/m3'],
    ['below 1 with one decimal', 'wind_speed', [0.3, 0.5], 0, '0.4'],
    ['wind 350° and 10° averages to 180°', 'wind_direction', [350, 10], 0, '南'],
    ['nothing counted keeps the previous average', 'pm10', [0, -1], 77.5, '77ug/m3'],
    ['PM never counted shows "--"', 'pm25', [0, -1], undefined, '--'],
    ['wind direction never counted shows "--"', 'wind_direction', [0], undefined, '--'],
  ] as const)('%s', (_name, dataType, values, previous, shown) => {
    // The computed key comes last, so it overrides the 1 set for pm25 or pm10 when the case is
    // about that type.
    const rows = readings(...values.map((value, i) => ({ ID: i + 1, pm25: 1, pm10: 1, [dataType]: value })))
    expect(averageText(calcAvg(rows, dataType, previous), dataType)).toBe(shown)
  })
})

describe('headings and arrows', () => {
  const settings = { groupLevel2Name: '区县', groupLevel3Name: '街道', showDataRank: true }
  // Packs each heading into one string of title, width, sort key and span, with "-" for no width,
  // so that a whole layout compares as two short lists.
  const shape = (level: number, dataType: DataType, showDataRank = true) => {
    const { headings, cells } = rankColumns(level, dataType, { ...settings, showDataRank })
    return {
      headings: headings.map(
        (h) =>
          `${h.title}/${h.width ?? '-'}${h.sortKey ? `:${h.sortKey}` : ''}${h.span ? ` ×${h.span}` : ''}`,
      ),
      cells: cells.map((c) => `${c.kind}/${c.width ?? '-'}`),
    }
  }

  // Levels 1 and 4 have no group heading, yet their rows still carry the name3 cell, so the
  // station heading must span two columns. Level 100 has a group heading but no sort key.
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
    [1, ['#/39', '监测站/202:name4 ×2', 'PM10/-:pm10'], ['position/39', 'name3/87', 'name4/160', 'value/-']],
    [4, ['#/39', '监测站/202:name4 ×2', 'PM10/-:pm10'], ['position/39', 'name3/87', 'name4/160', 'value/-']],
  ])('region level %s', (level, headings, cells) => {
    expect(shape(level, 'pm10')).toEqual({ headings, cells })
  })

  it('lays headings and rows on shared columns, each the wider of heading and cell', () => {
    // Group column: heading 95 against cell 70 gives 95; station column: 202 against 160 gives
    // 202.
    expect(rankColumns(2, 'pm10', settings).template).toBe(
      'minmax(0, 39fr) minmax(0, 95fr) minmax(0, 202fr) 72px',
    )
    // The spanning heading's 202 counts only for the station column, which leaves the group column
    // its cell width of 87. The shares then add up to 39 + 87 + 202 = 328, the divisor in the
    // widths below.
    expect(rankColumns(1, 'pm10', settings).template).toBe(
      'minmax(0, 39fr) minmax(0, 87fr) minmax(0, 202fr) 72px',
    )
    // The rows' own widths: the same shares of what the value column leaves.
    expect(rankColumns(1, 'pm10', settings).cellWidths).toEqual([
      `calc((100% - 72px) * ${39 / 328})`,
      `calc((100% - 72px) * ${87 / 328})`,
      `calc((100% - 72px) * ${202 / 328})`,
      '72px',
    ])
  })

  it('gives PM headings arrows only with showDataRank; other value headings always', () => {
    expect(shape(2, 'pm25', false).headings.at(-1)).toBe('PM2.5/-')
    expect(shape(2, 'shidu', false).headings.at(-1)).toBe('湿度/-:shidu')
    expect(shape(2, 'wind_direction', false).headings.at(-1)).toBe('风向/-:wind_direction')
  })

  // The arrow is the one shown before the tap, while the last entry is the sort state after it.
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
