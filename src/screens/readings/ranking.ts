// The ranking's rules that need no page: the region filter, the sort with its tail of missing
// values, the cells, the average, the headings with their sort arrows, the freshness rule and
// the order of overlapping loads.

import { fil, isAbsent } from '@/quality/format'
import { getWindDirectionDesc } from '@/quality/levels'
import { option_data_type, type DataType } from '@/quality/options'
import type { StationReading } from '@/store/readings'

export type SortKey = 'name2' | 'name3' | 'name4' | DataType
export type NameKey = 'name2' | 'name3' | 'name4'

const isPm = (type: string) => type === 'pm25' || type === 'pm10'
const isNameKey = (key: SortKey): key is NameKey => key === 'name2' || key === 'name3' || key === 'name4'

/** A missing PM value, marked −1 when the readings were loaded. */
export function isMissingValue(row: StationReading, dataType: DataType): boolean {
  return isPm(dataType) && row.sensor[dataType] === -1
}

// Comparing with `<` orders UTF-16 units, which differs from character-code order only from
// U+D800 up: units of characters beyond U+FFFF (surrogates) must rank above U+E000–U+FFFF.
// Shifting both ranges makes `<` give character-code order; most names need no shift at all.
const highUnits = /[\uD800-\uFFFF]/
function characterOrderKey(text: string): string {
  if (!highUnits.test(text)) return text
  let key = ''
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    key += String.fromCharCode(unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit)
  }
  return key
}

/** Ascending by the name's character codes, stable; rows without the name come last. */
function byName(rows: readonly StationReading[], field: NameKey): StationReading[] {
  const named: { row: StationReading; key: string }[] = []
  const unnamed: StationReading[] = []
  for (const row of rows) {
    const name = row.path[field]
    if (name === undefined || name === null) unnamed.push(row)
    else named.push({ row, key: characterOrderKey(String(name)) })
  }
  named.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  return [...named.map(({ row }) => row), ...unnamed]
}

/** By value, equal values in server order; rows without a numeric value come last either way. */
function byValue(rows: readonly StationReading[], dataType: DataType, highestFirst: boolean) {
  const valued: { row: StationReading; value: number }[] = []
  const unvalued: StationReading[] = []
  for (const row of rows) {
    const raw = row.sensor[dataType]
    const value = isAbsent(raw) ? NaN : Number(raw)
    if (Number.isNaN(value)) unvalued.push(row)
    else valued.push({ row, value })
  }
  valued.sort(highestFirst ? (a, b) => b.value - a.value : (a, b) => a.value - b.value)
  return [...valued.map(({ row }) => row), ...unvalued]
}

/**
 * The region's rows in ranking order: sorted by `rankType`, then the rows missing the chosen PM
 * value in server order. A name sort is ascending while `reverse` is true and otherwise the
 * whole ascending list turned round; a value sort is highest first while `reverse` is true.
 */
export function rankStations(
  rows: readonly StationReading[],
  dataType: DataType,
  rankType: SortKey,
  reverse: boolean,
): StationReading[] {
  return createRanking()(rows, dataType, rankType, reverse)
}

/**
 * `rankStations` that keeps what it worked out for the current list and data type: coming back to
 * an order, or turning a name column round, then costs no new sort of thousands of rows.
 */
export function createRanking() {
  let list: readonly StationReading[] | undefined
  let listType: DataType | undefined
  let ranked: StationReading[] = []
  let tail: StationReading[] = []
  const ascendingByName = new Map<NameKey, StationReading[]>()
  const orders = new Map<string, StationReading[]>()

  return function rank(
    rows: readonly StationReading[],
    dataType: DataType,
    rankType: SortKey,
    reverse: boolean,
  ): StationReading[] {
    if (rows !== list || dataType !== listType) {
      list = rows
      listType = dataType
      ranked = []
      tail = []
      for (const row of rows) (isMissingValue(row, dataType) ? tail : ranked).push(row)
      ascendingByName.clear()
      orders.clear()
    }
    const key = `${rankType} ${reverse}`
    let order = orders.get(key)
    if (!order) {
      if (isNameKey(rankType)) {
        let ascending = ascendingByName.get(rankType)
        if (!ascending) ascendingByName.set(rankType, (ascending = byName(ranked, rankType)))
        order = (reverse ? ascending : ascending.slice().reverse()).concat(tail)
      } else {
        order = byValue(ranked, rankType, reverse).concat(tail)
      }
      orders.set(key, order)
    }
    return order
  }
}

/**
 * A value as the table shows it: −1 (missing) as "--", 0 as 0, absent as empty text, any other
 * number as its integer part. Only PM values are ever marked −1, so a temperature or humidity of
 * −1 passes `marksMissing: false` and shows as −1.
 */
export function toInt(value: unknown, marksMissing = true): string | number {
  if (isAbsent(value)) return ''
  const n = Number(value)
  if (Number.isNaN(n)) return String(value)
  if (n === -1 && marksMissing) return '--'
  return n === 0 ? 0 : Math.trunc(n)
}

/** What the value cell of a row shows for the chosen data type. */
export function valueCell(row: StationReading, dataType: DataType): unknown {
  const { sensor } = row
  switch (dataType) {
    case 'pm25':
    case 'pm10':
      return toInt(sensor[dataType])
    case 'wendu':
    case 'shidu':
      return toInt(sensor[dataType], false)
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
 * integer for humidity and temperature. With nothing counted the previous average stays.
 */
export function calcAvg(rows: readonly StationReading[], dataType: DataType, previous: number): number {
  let sum = 0
  let count = 0
  for (const row of rows) {
    const raw = row.sensor[dataType]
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

/** The head line's average with its unit. */
export function averageText(avg: number, dataType: DataType): string {
  const shown = dataType === 'wind_direction' ? calc_direction(avg) : fil(avg)
  return `${shown}${units[dataType]}`
}

export type Arrow = 'down' | 'up' | 'right'

/** The arrow of a sortable heading: down or up on the current sort column, right on the others. */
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
 * `groupLevel3Name` (level 3), "分组" (level 100, no arrow) or nothing (other levels, where an
 * empty heading keeps the columns aligned).
 *
 * `template` lays headings and rows out on the same columns, as a table would: each fixed column
 * takes the wider of its heading and cell widths, as its share of what the value column leaves,
 * so the table fits any phone and no row's content moves another row's columns.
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
    else headings.push({ title: '', width: 87 })
    cells.push({ kind: 'name3', width: 87 })
  }
  headings.push({ title: '监测站', width: 202, sortKey: 'name4' })
  cells.push({ kind: 'name4', width: 160 })
  const title = option_data_type.find((option) => option.value === dataType)?.label ?? ''
  const sortable = !isPm(dataType) || settings.showDataRank
  headings.push(sortable ? { title, sortKey: dataType } : { title })
  cells.push({ kind: 'value' })
  const shares = cells.slice(0, -1).map((cell, at) => Math.max(cell.width ?? 0, headings[at]?.width ?? 0))
  const template = [...shares.map((share) => `minmax(0, ${share}fr)`), `${valueColumnWidth}px`].join(' ')
  return { headings, cells, template }
}

/** Rows shown per page of the list. */
export const pageSize = 50

/** The page has been scrolled to within 100 px of its end. */
export function nearPageEnd(scrollTop: number, viewHeight: number, pageHeight: number): boolean {
  return scrollTop + viewHeight >= pageHeight - 100
}
