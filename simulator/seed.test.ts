import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PlatformDb } from './db'
import { CITY_AVERAGE_STATION_ID, CITY_CENTRE, CITY_SPAN } from './seed-data'
import type { StationGroupRecord, StationRecord } from './seed'
import { seededDb, tempDir } from './test-support'

const temp = tempDir()
let first: PlatformDb
let second: PlatformDb
beforeAll(async () => {
  ;[first, second] = await Promise.all([seededDb(temp.dir, 'a.db'), seededDb(temp.dir, 'b.db')])
})
afterAll(() => {
  first.close()
  second.close()
  temp.remove()
})

/**
 * Every table's rows in a fixed order; password hashes have random salts and are left out, and
 * so are the names of the log photos, which are random so that nobody can guess them.
 */
function dump(db: PlatformDb): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  const randomNames = ['log_photos', 'task_log_photos']
  const result: Record<string, unknown[]> = {}
  for (const { name } of tables) {
    result[name] = (
      db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[]
    ).map(({ password_hash: _hash, ...row }) => {
      if (randomNames.includes(name)) delete row.name
      return row
    })
  }
  return result
}

describe('seed', () => {
  it('is the same on every fresh store', () => {
    const a = dump(first)
    expect(a.stations?.length).toBeGreaterThan(250)
    expect(a.users?.length).toBeGreaterThan(14)
    expect(dump(second)).toEqual(a)
  })

  it('gives every station a consistent path inside the city', () => {
    const groups = new Map(
      (
        first.prepare('SELECT id, name, level, parent_id FROM station_groups').all() as StationGroupRecord[]
      ).map((g) => [g.id, g]),
    )
    const stations = first.prepare('SELECT * FROM stations').all() as StationRecord[]
    const serials = new Set<string>()
    for (const station of stations) {
      expect(station.dev_sn).toMatch(/^YC\d{8}$/)
      serials.add(station.dev_sn)
      expect(Math.abs(station.lng - CITY_CENTRE.lng)).toBeLessThanOrEqual(CITY_SPAN.lng)
      expect(Math.abs(station.lat - CITY_CENTRE.lat)).toBeLessThanOrEqual(CITY_SPAN.lat)
      expect(groups.get(station.id1)?.level).toBe(1)
      if (station.id === CITY_AVERAGE_STATION_ID) continue
      const district = groups.get(station.id2 ?? -1)
      const level3 = groups.get(station.id3 ?? -1)
      expect(district).toMatchObject({ level: 2, name: station.name2 })
      expect(level3?.name).toBe(station.name3)
      // A street of its own district, or a custom group.
      expect(level3?.level === 100 || level3?.parent_id === station.id2).toBe(true)
    }
    expect(serials.size).toBe(stations.length)
  })

  it('reserves station 2903 for the city average and fills every group', () => {
    expect(first.prepare('SELECT kind FROM stations WHERE id = ?').get(CITY_AVERAGE_STATION_ID)).toEqual({
      kind: 'city_average',
    })
    const empty = first
      .prepare(
        `SELECT g.name FROM station_groups g
         WHERE g.level IN (3, 100) AND NOT EXISTS (SELECT 1 FROM stations s WHERE s.id3 = g.id)`,
      )
      .all()
    expect(empty).toEqual([])
  })
})
