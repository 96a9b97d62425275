// The ranking reply is the largest the platform sends (megabytes for a bulk store) and the same
// for everyone who sees the same station groups until the minute turns. It is built and
// compressed once per group set, period and minute, and then handed out as it is.

import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { parseStoredIds } from '../http'
import type { StationRegistry } from './registry'
import type { Period } from './time'

const gzipAsync = promisify(gzip)

/** Replies kept per store; more group sets than this in one minute rebuild the oldest. */
const MAX_ENTRIES = 24

export interface RankingReply {
  /** The reply as JSON text. */
  json: string
  /** The same text gzipped, made on first demand off the main thread and then kept. */
  gzipped(): Promise<Buffer>
}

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

  const json = JSON.stringify(build())
  let compressed: Promise<Buffer> | undefined
  const entry: Entry = {
    minute,
    json,
    gzipped: () => (compressed ??= gzipAsync(json)),
  }
  cache.delete(key)
  if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value!)
  cache.set(key, entry)
  return entry
}

/** Whether an Accept-Encoding header takes gzip (q above 0, by name or by "*"). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  let star = false
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name === 'gzip') return weight > 0
    if (name === '*') star = weight > 0
  }
  return star
}
