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
}

interface Entry<T> {
  item: T
  name: string
  numbers: string[]
  initials: string
  spelled: string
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
      const { name, numbers } = describe(item)
      entries.push({
        item,
        name: name.toLowerCase(),
        numbers: numbers.map((number) => number.toLowerCase()).filter((number) => number !== ''),
        ...readings(name),
      })
    }
  }
  return {
    size: entries.length,
    find: (query, limit = 50) => findIn(entries, query, limit),
  }
}

/** How well an entry matches: lower is better; undefined when it does not match. */
function rankOf(entry: Entry<unknown>, query: string, spaced: string): number | undefined {
  if (entry.name.startsWith(query)) return 0
  if (entry.numbers.some((number) => number === query)) return 1
  if (entry.initials.startsWith(spaced) || entry.spelled.startsWith(spaced)) return 2
  if (entry.name.includes(query)) return 3
  if (entry.numbers.some((number) => number.includes(query))) return 4
  if (entry.initials.includes(spaced) || entry.spelled.includes(spaced)) return 5
  return undefined
}

const rankCount = 6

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
