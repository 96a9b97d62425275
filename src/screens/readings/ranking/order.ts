// The ranking's order: the sort keys, the sort by group, name or value with its tail of missing
// values, the pick of a page's first rows without a full sort, and the ranking that keeps what
// it worked out for the list on screen. The readings and their load order live in the store.

import { isAbsent } from '@/quality/format'
import type { DataType } from '@/quality/options'
import type { StationReading } from '@/store/readings'

export type SortKey = 'name2' | 'name3' | 'name4' | DataType
export type NameKey = 'name2' | 'name3' | 'name4'

export const isPm = (type: string) => type === 'pm25' || type === 'pm10'
const isNameKey = (key: SortKey): key is NameKey => key === 'name2' || key === 'name3' || key === 'name4'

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

/**
 * The names of the rows as keys of `characterOrderKey` (undefined where a row has none). Names
 * with units from U+D800 up are rare: one look over all of them finds whether any needs its key.
 */
export function nameOrderKeys(rows: readonly StationReading[], field: NameKey): (string | undefined)[] {
  const keys = new Array<string | undefined>(rows.length)
  for (let index = 0; index < rows.length; index++) {
    const name = rows[index]!.path[field]
    keys[index] =
      typeof name === 'string' ? name : name === undefined || name === null ? undefined : String(name)
  }
  // Joined by a unit below U+D800, the names hold a high unit exactly where one of them does.
  if (!highUnits.test(keys.join('\n'))) return keys
  return keys.map((key) => (key === undefined ? undefined : characterOrderKey(key)))
}

/** Each station's name and that name's place among the distinct names of the last full sort. */
type NamePlaces = Map<unknown, { name: string; place: number }>

/**
 * Ascending by the name's character codes, stable; rows without the name come last. `places`
 * carries the name order of an earlier list: when every named row is a station it already knew
 * under the same name (a refresh of the same stations), the rows are dealt into that order
 * without comparing names again; otherwise they are sorted and `places` is filled afresh.
 */
function byName(rows: readonly StationReading[], field: NameKey, places: NamePlaces): StationReading[] {
  const named: { row: StationReading; key: string; name: string }[] = []
  const unnamed: StationReading[] = []
  for (const row of rows) {
    const name = row.path[field]
    if (name === undefined || name === null) unnamed.push(row)
    else named.push({ row, key: '', name: String(name) })
  }
  const known = places.size > 0 && named.every(({ row, name }) => places.get(row.path.ID)?.name === name)
  if (known) {
    // A stable counting sort by the known places gives what the full sort would.
    const buckets: StationReading[][] = []
    for (const { row } of named) (buckets[places.get(row.path.ID)!.place] ??= []).push(row)
    const ordered: StationReading[] = []
    for (const bucket of buckets) if (bucket) for (const row of bucket) ordered.push(row)
    return ordered.concat(unnamed)
  }
  for (const entry of named) entry.key = characterOrderKey(entry.name)
  named.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  places.clear()
  let place = -1
  let previous: string | undefined
  const ids = new Set<unknown>()
  for (const { row, key, name } of named) {
    if (key !== previous) place++
    previous = key
    // Two rows of one station id would make the id ambiguous: keep no places then.
    if (ids.has(row.path.ID)) {
      places.clear()
      break
    }
    ids.add(row.path.ID)
    places.set(row.path.ID, { name, place })
  }
  return named.map(({ row }) => row).concat(unnamed)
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

/** Index of the list's rows: whether row `a` comes before row `b`. */
type Before = (a: number, b: number) => boolean

/**
 * The first `count` of the `size` rows in the order `before` (a strict total order), leaving out
 * the rows `skip` names, by one pass that keeps the best rows sorted: most rows cost one
 * comparison with the last row kept, far less work than a sort when `count` is small.
 */
function firstInOrder(
  size: number,
  before: Before,
  count: number,
  skip?: (index: number) => boolean,
): number[] {
  const kept: number[] = []
  if (count <= 0) return kept
  for (let index = 0; index < size; index++) {
    if (skip?.(index)) continue
    if (kept.length === count && !before(index, kept[count - 1]!)) continue
    // The place among the kept rows, found by halves; an earlier index never comes after.
    let low = 0
    let high = kept.length
    while (low < high) {
      const middle = (low + high) >> 1
      if (before(index, kept[middle]!)) high = middle
      else low = middle + 1
    }
    kept.splice(low, 0, index)
    if (kept.length > count) kept.pop()
  }
  return kept
}

/**
 * `rankStations` that keeps what it worked out for the current list and data type: coming back to
 * an order, or turning a name column round, then costs no new sort of thousands of rows. Its
 * `first` gives only the rows a page shows, without sorting the whole list while that is not needed.
 */
export function createRanking() {
  let list: readonly StationReading[] = []
  let listType: DataType | undefined
  // The list split into the rows that are sorted and the tail of missing PM values; worked out
  // only for a whole sort: a page's first rows are picked from the list itself.
  let split: { ranked: StationReading[]; tail: StationReading[] } | undefined
  const ascendingByName = new Map<NameKey, StationReading[]>()
  const orders = new Map<string, StationReading[]>()
  // Kept across lists: a refresh of the same stations is put in name order without a new sort.
  const namePlaces = new Map<NameKey, NamePlaces>()
  // The sort keys of the list's rows, by their index there: names in character-code order, values.
  const nameKeys = new Map<NameKey, (string | undefined)[]>()
  const valueKeys = new Map<DataType, number[]>()

  function useList(rows: readonly StationReading[], dataType: DataType) {
    if (rows === list && dataType === listType) return
    list = rows
    listType = dataType
    split = undefined
    ascendingByName.clear()
    orders.clear()
    nameKeys.clear()
    valueKeys.clear()
  }

  function splitList() {
    if (split) return split
    let ranked: StationReading[] = []
    const tail: StationReading[] = []
    if (listType && isPm(listType)) {
      const type = listType
      for (const row of list) (row.sensor[type] === -1 ? tail : ranked).push(row)
    } else ranked = list.slice()
    return (split = { ranked, tail })
  }

  function rank(
    rows: readonly StationReading[],
    dataType: DataType,
    rankType: SortKey,
    reverse: boolean,
  ): StationReading[] {
    useList(rows, dataType)
    const key = `${rankType} ${reverse}`
    let order = orders.get(key)
    if (!order) {
      const { ranked, tail } = splitList()
      if (isNameKey(rankType)) {
        let ascending = ascendingByName.get(rankType)
        let places = namePlaces.get(rankType)
        if (!places) namePlaces.set(rankType, (places = new Map()))
        if (!ascending) ascendingByName.set(rankType, (ascending = byName(ranked, rankType, places)))
        order = (reverse ? ascending : ascending.slice().reverse()).concat(tail)
      } else {
        order = byValue(ranked, rankType, reverse).concat(tail)
      }
      orders.set(key, order)
    }
    return order
  }

  /** The order of the list's rows as a comparison of their indexes, the same order `rank` gives. */
  function beforeOf(rankType: SortKey, reverse: boolean): Before {
    if (isNameKey(rankType)) {
      let keys = nameKeys.get(rankType)
      if (!keys) nameKeys.set(rankType, (keys = nameOrderKeys(list, rankType)))
      const names = keys
      // Ascending by name, equal names in server order, rows without a name last.
      const ascending: Before = (a, b) => {
        const x = names[a]
        const y = names[b]
        if (x === undefined) return y === undefined && a < b
        if (y === undefined) return true
        return x < y || (x === y && a < b)
      }
      // Turned round as a whole.
      return reverse ? ascending : (a, b) => ascending(b, a)
    }
    let keys = valueKeys.get(rankType)
    if (!keys) {
      keys = list.map(({ sensor }) => {
        const raw = sensor[rankType]
        return typeof raw === 'number' ? raw : isAbsent(raw) ? NaN : Number(raw)
      })
      valueKeys.set(rankType, keys)
    }
    const values = keys
    // Equal values in server order either way; rows without a numeric value last.
    return (a, b) => {
      const x = values[a]!
      const y = values[b]!
      if (Number.isNaN(x)) return Number.isNaN(y) && a < b
      if (Number.isNaN(y)) return true
      return (reverse ? x > y : x < y) || (x === y && a < b)
    }
  }

  /**
   * Works out the sort keys of one column for a list ahead of time, so that the page of a later
   * tap on that column's heading is only picked, not prepared.
   */
  rank.prepare = function prepare(rows: readonly StationReading[], dataType: DataType, rankType: SortKey) {
    useList(rows, dataType)
    beforeOf(rankType, true)
  }

  /** The first `count` rows of `rank`'s order. */
  rank.first = function first(
    rows: readonly StationReading[],
    dataType: DataType,
    rankType: SortKey,
    reverse: boolean,
    count: number,
  ): StationReading[] {
    useList(rows, dataType)
    const known = orders.get(`${rankType} ${reverse}`)
    // Past a quarter of the list a selection costs about what a sort does: sort once and keep it.
    if (known || 4 * count >= rows.length)
      return (known ?? rank(rows, dataType, rankType, reverse)).slice(0, count)
    const pm = isPm(dataType)
    const inTail = (index: number) => rows[index]!.sensor[dataType] === -1
    const picked = firstInOrder(rows.length, beforeOf(rankType, reverse), count, pm ? inTail : undefined)
    const shown = picked.map((index) => rows[index]!)
    // The tail's first rows, in server order, where the sorted rows do not fill the page.
    for (let index = 0; pm && shown.length < count && index < rows.length; index++)
      if (inTail(index)) shown.push(rows[index]!)
    return shown
  }

  return rank
}
