// The ranking reply is the largest the platform sends (megabytes for a bulk store) and the same
// for everyone who sees the same station groups until the minute turns. It is built and
// compressed once per group set, period and minute, and then handed out as it is.

import { keptReply, type KeptReply } from '../kept-reply'
import { parseStoredIds } from '../http'
import type { StationRegistry } from './registry'
import type { Period } from './time'

export { acceptsGzip } from '../kept-reply'

/** Replies kept per store; more group sets than this in one minute rebuild the oldest. */
const MAX_ENTRIES = 24

export type RankingReply = KeptReply

interface Entry extends RankingReply {
  minute: number
}

const caches = new WeakMap<StationRegistry, Map<string, Entry>>()

/**
 * The ranking of the stations under `stationGroupIds` for `period` in the minute `minute`;
 * `build` makes the rows when no reply of that minute is kept.
 */
export function rankingReply(
  registry: StationRegistry,
  stationGroupIds: string,
  period: Period,
  minute: number,
  build: () => unknown[],
): RankingReply {
  let cache = caches.get(registry)
  if (!cache) caches.set(registry, (cache = new Map()))
  const groups = [...new Set(parseStoredIds(stationGroupIds))].sort((a, b) => a - b).join(',')
  const key = `${period}|${groups}`
  const kept = cache.get(key)
  if (kept && kept.minute === minute) return kept

  const entry: Entry = { minute, ...keptReply(build()) }
  cache.delete(key)
  if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value!)
  cache.set(key, entry)
  return entry
}
