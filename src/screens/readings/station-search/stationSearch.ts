// Finding a station by what a field worker types: part of its name, its number (id or device
// serial), or the pinyin of its name, whole ("jiefang") or by initials ("jfl"), in any case.
// The pinyin readings are worked out once per station list, in slices between which the page
// gets its turn, so a keystroke only compares prepared texts.

import { nextTask } from '@/util/schedule'
import type { Readings } from '@/quality/pinyin'

/** What the search needs of a station. */
export interface Searchable {
  name: string
  /** The numbers a station is known by (its id, its device serial). */
  numbers: readonly string[]
  /**
   * Where a word of the name starts besides its first character: the name less its district
   * ("千佛山街道1号监测点" of "历下区千佛山街道1号监测点"), less its street. A match there counts as
   * a match at the start.
   */
  tails?: readonly string[]
}

interface Reading {
  name: string
  initials: string
  spelled: string
}

interface Entry<T> {
  item: T
  numbers: string[]
  /** The whole name first, then its tails. */
  readings: Reading[]
}

export interface SearchIndex<T> {
  readonly size: number
  /** The stations matching `query`, best first, at most `limit`. */
  find(query: string, limit?: number): T[]
}

const sliceSize = 400

/** Prepares `items` for searching, giving the page back between slices. */
export async function buildSearchIndex<T>(
  items: readonly T[],
  describe: (item: T) => Searchable,
  readings: Readings,
): Promise<SearchIndex<T>> {
  const entries: Entry<T>[] = []
  for (let start = 0; start < items.length; start += sliceSize) {
    if (start > 0) await nextTask()
    for (const item of items.slice(start, start + sliceSize)) {
      const { name, numbers, tails = [] } = describe(item)
      const parts = [name, ...tails.filter((tail) => tail !== '' && tail !== name && name.endsWith(tail))]
      entries.push({
        item,
        numbers: numbers.map((number) => number.toLowerCase()).filter((number) => number !== ''),
        readings: parts.map((part) => ({ name: part.toLowerCase(), ...readings(part) })),
      })
    }
  }
  return {
    size: entries.length,
    find: (query, limit = 50) => findIn(entries, query, limit),
  }
}

const startsWith = (reading: Reading, query: string, spaced: string) =>
  reading.name.startsWith(query) || reading.initials.startsWith(spaced) || reading.spelled.startsWith(spaced)

/**
 * How well an entry matches: lower is better; undefined when it does not match. First the name,
 * its pinyin or its initials from the start of the name or of one of its words ("qfs" finds
 * 千佛山 before 长清区峰山路, whose initials only hold it across two words), then anywhere in
 * the name, then a number exactly, then inside a number.
 */
function rankOf(entry: Entry<unknown>, query: string, spaced: string): number | undefined {
  if (entry.readings.some((reading) => startsWith(reading, query, spaced))) return 0
  const whole = entry.readings[0]!
  if (whole.name.includes(query) || whole.initials.includes(spaced) || whole.spelled.includes(spaced))
    return 1
  if (entry.numbers.some((number) => number === query)) return 2
  if (entry.numbers.some((number) => number.includes(query))) return 3
  return undefined
}

const rankCount = 4

function findIn<T>(entries: readonly Entry<T>[], typed: string, limit: number): T[] {
  const query = typed.trim().toLowerCase()
  if (query === '') return []
  const spaced = query.replace(/\s+/g, '')
  // Best rank first; within a rank the list's own order. One pass into a bucket per rank, with
  // no sort: a first key that matches nearly every station costs no more than any other.
  const byRank: number[][] = Array.from({ length: rankCount }, () => [])
  for (let index = 0; index < entries.length; index++) {
    const rank = rankOf(entries[index]!, query, spaced)
    if (rank !== undefined) byRank[rank]!.push(index)
  }
  const found: T[] = []
  for (const bucket of byRank) {
    for (const index of bucket) {
      if (found.length >= limit) return found
      found.push(entries[index]!.item)
    }
  }
  return found
}
