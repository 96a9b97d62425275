// The monitoring stations as the reading endpoints use them: each station's stored record with
// its simulated character, loaded once per seeded store and reloaded when the store is reseeded
// with other stations.

import type { PlatformDb } from '../db'
import { parseStoredIds } from '../http'
import type { SensorProfile } from '../seed-details'
import type { UserRow } from '../sessions'
import type { Values } from './fields'
import type { Pace } from '../pace'
import { averageInSlices, averageValues } from './means'
import { simStation, type SimStation } from './stations'
import { nextBucket, type Resolution } from './time'

/** Whoever asks: only their own station groups matter. */
export type Viewer = Pick<UserRow, 'station_group_ids'>

export interface StationEntry {
  id: number
  devSn: string
  name: string
  name4: string
  name2: string
  name3: string
  id1: number
  id2: number | null
  id3: number | null
  lng: number
  lat: number
  stationParam: string
  sim: SimStation
}

interface StationRow {
  id: number
  dev_sn: string
  name: string
  name4: string
  name2: string
  name3: string
  id1: number
  id2: number | null
  id3: number | null
  lng: number
  lat: number
  kind: 'site' | 'point' | 'road'
  profile: SensorProfile
  station_param: string
}

export class StationRegistry {
  /** Every monitoring station in id order; the city-average station is not one of them. */
  readonly all: readonly StationEntry[]
  private readonly byId = new Map<number, StationEntry>()
  private readonly bySn = new Map<string, StationEntry>()
  private readonly cityBuckets = new Map<string, Values>()
  private readonly memberSpreads = new Map<number, readonly SimStation[]>()

  constructor(rows: readonly StationRow[]) {
    this.all = rows.map((row) => ({
      id: row.id,
      devSn: row.dev_sn,
      name: row.name,
      name4: row.name4,
      name2: row.name2,
      name3: row.name3,
      id1: row.id1,
      id2: row.id2,
      id3: row.id3,
      lng: row.lng,
      lat: row.lat,
      stationParam: row.station_param,
      sim: simStation(row.id, row.kind, row.profile),
    }))
    for (const entry of this.all) {
      this.byId.set(entry.id, entry)
      this.bySn.set(entry.devSn, entry)
    }
  }

  /**
   * The city average (the history of the city-average station): the mean over every station.
   * A store seeded in bulk for benchmarks averages an even spread of CITY_AVERAGE_MEMBERS of
   * them instead, or ten days by day would take half a minute. Passed buckets are kept.
   */
  cityAverage(resolution: Resolution, start: number, now: number): Values {
    const members = this.cityMembers(CITY_AVERAGE_MEMBERS)
    const key = `${resolution}:${start}:${members.length}`
    const values = this.cityBuckets.get(key) ?? averageValues(members, resolution, start, now)
    this.keepCityBucket(key, values, resolution, start, now)
    return values
  }

  /**
   * The city average at the pace of a request, over at most `limit` stations spread evenly over
   * the city, so a long window stays within the work one request may take.
   */
  async cityAverageInSlices(
    resolution: Resolution,
    start: number,
    now: number,
    limit: number,
    pace: Pace,
  ): Promise<Values> {
    const members = this.cityMembers(limit)
    const key = `${resolution}:${start}:${members.length}`
    const values = this.cityBuckets.get(key) ?? (await averageInSlices(members, resolution, start, now, pace))
    this.keepCityBucket(key, values, resolution, start, now)
    return values
  }

  /** The stations the city average is taken over: an even spread of at most `limit`. */
  cityMembers(limit: number): readonly SimStation[] {
    const count = Math.max(1, Math.min(limit, CITY_AVERAGE_MEMBERS))
    const known = this.memberSpreads.get(count)
    if (known) return known
    const members = evenSpread(this.all, count).map((entry) => entry.sim)
    if (this.memberSpreads.size >= 64) this.memberSpreads.clear()
    this.memberSpreads.set(count, members)
    return members
  }

  /** Keeps the value of a bucket that has passed; the bucket still running changes. */
  private keepCityBucket(key: string, values: Values, resolution: Resolution, start: number, now: number) {
    if (nextBucket(resolution, start) > now || this.cityBuckets.has(key)) return
    if (this.cityBuckets.size >= CITY_CACHE_LIMIT)
      this.cityBuckets.delete(this.cityBuckets.keys().next().value!)
    this.cityBuckets.set(key, values)
  }

  get(id: number): StationEntry | undefined {
    return this.byId.get(id)
  }

  getBySn(sn: string): StationEntry | undefined {
    return this.bySn.get(sn)
  }

  /** The stations under any of the user's own groups (StationGroupIds), at level 1, 2 or 3. */
  visibleTo(user: Viewer): StationEntry[] {
    const roots = new Set(parseStoredIds(user.station_group_ids))
    return this.all.filter((entry) => isUnder(entry, roots))
  }

  isVisibleTo(entry: StationEntry, user: Viewer): boolean {
    return isUnder(entry, new Set(parseStoredIds(user.station_group_ids)))
  }
}

const CITY_CACHE_LIMIT = 20_000
/** Most stations the city average is taken over: all of the usual 300, a spread of a bulk store. */
export const CITY_AVERAGE_MEMBERS = 1000

/** `count` items spread evenly over the list, or the whole list when it is no longer. */
function evenSpread<T>(items: readonly T[], count: number): T[] {
  if (items.length <= count) return [...items]
  return Array.from({ length: count }, (_, i) => items[Math.floor((i * items.length) / count)]!)
}

const isUnder = (entry: StationEntry, groups: ReadonlySet<number>) =>
  groups.has(entry.id1) ||
  (entry.id2 !== null && groups.has(entry.id2)) ||
  (entry.id3 !== null && groups.has(entry.id3))

const loaded = new WeakMap<PlatformDb, { key: string; registry: StationRegistry }>()

/** The registry of the store's current stations; cheap when nothing has changed. */
export function stationRegistry(db: PlatformDb): StationRegistry {
  const fingerprint = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS last,
              (SELECT value FROM meta WHERE key = 'station_count') AS seeded
       FROM stations`,
    )
    .get() as { n: number; last: number; seeded: string | null }
  const key = `${fingerprint.n}:${fingerprint.last}:${fingerprint.seeded}`
  const known = loaded.get(db)
  if (known && known.key === key) return known.registry
  const rows = db
    .prepare(
      `SELECT s.id, s.dev_sn, s.name, s.name4, s.name2, s.name3, s.id1, s.id2, s.id3, s.lng, s.lat, s.kind,
              d.profile, d.station_param
       FROM stations s JOIN station_details d ON d.station_id = s.id
       WHERE s.kind != 'city_average'
       ORDER BY s.id`,
    )
    .all() as StationRow[]
  const registry = new StationRegistry(rows)
  loaded.set(db, { key, registry })
  return registry
}
