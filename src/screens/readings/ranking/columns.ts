// The ranking's columns: the headings and cells of a region level and data type, the sort arrows
// of the headings, what a value cell shows, the short station name, the head line's average and
// the paging of the rows.

import { fil, isAbsent } from '@/quality/format'
import { getWindDirectionDesc } from '@/quality/levels'
import { option_data_type, type DataType } from '@/quality/options'
import type { StationColors, StationReading } from '@/store/readings'
import { isPm, type SortKey } from './order'

/**
 * A value as the table shows it: −1 (missing) as "--", 0 as 0, absent as empty text, any other
 * number as its integer part. A temperature or humidity of −1 shows as "--" too.
 */
export function toInt(value: unknown): string | number {
  if (isAbsent(value)) return ''
  const n = Number(value)
  if (Number.isNaN(n)) return String(value)
  if (n === -1) return '--'
  return n === 0 ? 0 : Math.trunc(n)
}

/** What the value cell of a row shows for the chosen data type. */
export function valueCell(row: StationReading, dataType: DataType): unknown {
  const { sensor } = row
  switch (dataType) {
    case 'pm25':
    case 'pm10':
    case 'wendu':
    case 'shidu':
      return toInt(sensor[dataType])
    case 'wind_speed':
      return sensor.wind_speed ?? ''
    case 'wind_direction':
      return sensor.direction ?? ''
  }
}

/** The short station name: its first 9 characters and "..." when it is longer. */
export function stationName(name: unknown, slice: boolean): string {
  const text = isAbsent(name) ? '' : String(name)
  return slice && text.length > 9 ? `${text.slice(0, 9)}...` : text
}

/**
 * The mean of the present values of the chosen type, 0 and −1 not counted; truncated to an
 * integer for humidity and temperature. With nothing counted the previous average stays, and
 * none before any value was ever counted.
 */
export function calcAvg(
  rows: readonly StationReading[],
  dataType: DataType,
  previous: number | undefined,
): number | undefined {
  let sum = 0
  let count = 0
  // An indexed loop: the first count over thousands of rows runs before the engine has optimised
  // it, where an array's iterator costs more than the count itself.
  for (let index = 0; index < rows.length; index++) {
    const raw = rows[index]!.sensor[dataType]
    // Numbers, as the readings mostly come, need no reading.
    if (typeof raw === 'number') {
      if (raw !== 0 && raw !== -1 && !Number.isNaN(raw)) {
        sum += raw
        count++
      }
      continue
    }
    if (isAbsent(raw)) continue
    const value = Number(raw)
    if (Number.isNaN(value) || value === 0 || value === -1) continue
    sum += value
    count++
  }
  if (count === 0) return previous
  const mean = sum / count
  return dataType === 'shidu' || dataType === 'wendu' ? Math.trunc(mean) : mean
}

/** The compass word of an average wind direction (a plain mean of degrees). */
export const calc_direction = getWindDirectionDesc

const units: Record<DataType, string> = {
  pm25: 'ug/m3',
  pm10: 'ug/m3',
  wendu: '℃',
  shidu: 'RH%',
  wind_speed: '',
  wind_direction: '',
}

/** The head line's average with its unit; "--" while there is none, rather than a 0 never measured. */
export function averageText(avg: number | undefined, dataType: DataType): string {
  if (avg === undefined) return '--'
  const shown = dataType === 'wind_direction' ? calc_direction(avg) : fil(avg)
  return `${shown}${units[dataType]}`
}

export type Arrow = 'down' | 'up' | 'right'

/**
 * The arrow of a sortable heading: on the current sort column down while `reverse` (names
 * ascending, values highest first) and up once turned round; right on the other columns.
 */
export function arrowOf(sortKey: SortKey, rankType: SortKey, reverse: boolean): Arrow {
  if (sortKey !== rankType) return 'right'
  return reverse ? 'down' : 'up'
}

/** A tap on a heading's arrow: turns the current column round, or sorts by another keeping the direction. */
export function tapArrow(sortKey: SortKey, rankType: SortKey, reverse: boolean) {
  return sortKey === rankType ? { rankType, reverse: !reverse } : { rankType: sortKey, reverse }
}

export interface HeadingColumn {
  title: string
  /** Width in px, where the layout gives one. */
  width?: number
  /** The sort key its arrow chooses; headings without an arrow have none. */
  sortKey?: SortKey
  /** Columns it heads, when more than one. */
  span?: number
}

export type CellKind = 'position' | 'name2' | 'name3' | 'name4' | 'value'

export interface CellColumn {
  kind: CellKind
  width?: number
}

export interface ColumnSettings {
  groupLevel2Name: string
  groupLevel3Name: string
  /** The user's menu powers hold `showDataRank`: the PM headings get arrows. */
  showDataRank: boolean
}

/** Width of the value column, enough for "PM2.5" with its arrow and for a level box. */
export const valueColumnWidth = 72

/**
 * The headings and the cells of the table for a region level and data type. A region of level 2
 * shows the level-2 group; any other shows the level-3 group in the rows, headed by
 * `groupLevel3Name` (level 3), "分组" (level 100, no arrow) or, for other levels, by no group
 * heading at all: "监测站" then heads both the group and the station column.
 *
 * `template` lays headings and rows out on the same columns, as a table would: each fixed column
 * takes the wider of its heading and cell widths, as its share of what the value column leaves,
 * so the table fits any phone and no row's content moves another row's columns. `cellWidths`
 * are the same columns as the rows' cell widths (the value column last), for rows laid out
 * without a grid.
 */
export function rankColumns(level: unknown, dataType: DataType, settings: ColumnSettings) {
  const headings: HeadingColumn[] = [{ title: '#', width: 39 }]
  const cells: CellColumn[] = [{ kind: 'position', width: 39 }]
  const lv = Number(level)
  if (lv === 2) {
    headings.push({ title: settings.groupLevel2Name, width: 95, sortKey: 'name2' })
    cells.push({ kind: 'name2', width: 70 })
  } else {
    if (lv === 3) headings.push({ title: settings.groupLevel3Name, width: 145, sortKey: 'name3' })
    else if (lv === 100) headings.push({ title: '分组', width: 145 })
    cells.push({ kind: 'name3', width: 87 })
  }
  const grouped = lv === 2 || lv === 3 || lv === 100
  headings.push({ title: '监测站', width: 202, sortKey: 'name4', ...(grouped ? {} : { span: 2 }) })
  cells.push({ kind: 'name4', width: 160 })
  const title = option_data_type.find((option) => option.value === dataType)?.label ?? ''
  const sortable = !isPm(dataType) || settings.showDataRank
  headings.push(sortable ? { title, sortKey: dataType } : { title })
  cells.push({ kind: 'value' })
  // A heading over several columns counts towards the last of them.
  const headingWidths = headings.flatMap((heading) => [
    ...Array<undefined>((heading.span ?? 1) - 1).fill(undefined),
    heading.width,
  ])
  const shares = cells.slice(0, -1).map((cell, at) => Math.max(cell.width ?? 0, headingWidths[at] ?? 0))
  const template = [...shares.map((share) => `minmax(0, ${share}fr)`), `${valueColumnWidth}px`].join(' ')
  const total = shares.reduce((sum, share) => sum + share, 0)
  const cellWidths = [
    ...shares.map((share) => `calc((100% - ${valueColumnWidth}px) * ${share / total})`),
    `${valueColumnWidth}px`,
  ]
  return { headings, cells, template, cellWidths }
}

export type RankColumns = ReturnType<typeof rankColumns>

/** One shown row as the table draws it: every text worked out, the value box's colours as a style. */
export interface RowView {
  /** 1-based place in the list. */
  position: number
  /** The group cell's text: the level-2 or level-3 name. */
  group: unknown
  name: string
  value: unknown
  /** Colours of the value box; none where the value is shown without a box. */
  level: string | undefined
  reading: StationReading
}

// A style text per colour record and PM type: rows of the same levels share their records.
const levelStyles = new WeakMap<StationColors, { pm25: string; pm10: string }>()

function levelStyle(color: StationColors, dataType: 'pm25' | 'pm10'): string {
  let styles = levelStyles.get(color)
  if (!styles) {
    styles = {
      pm25: `background:${color.pm25_color};color:${color.pm25_font_color}`,
      pm10: `background:${color.pm10_color};color:${color.pm10_font_color}`,
    }
    levelStyles.set(color, styles)
  }
  return styles[dataType]
}

/**
 * The shown rows as the table draws them, so that drawing a page does no lookups of its own:
 * `group` names the path field of the group cell (from `rankColumns`), `slice` the short name.
 */
export function rowViews(
  rows: readonly StationReading[],
  dataType: DataType,
  group: 'name2' | 'name3',
  slice: boolean,
): RowView[] {
  const pm = isPm(dataType) ? dataType : undefined
  return rows.map((reading, index) => ({
    position: index + 1,
    group: reading.path[group],
    name: stationName(reading.path.name4, slice),
    value: valueCell(reading, dataType),
    level: pm && reading.color ? levelStyle(reading.color, pm) : undefined,
    reading,
  }))
}

/** Rows shown per page of the list. */
export const pageSize = 50
