// The bulk people seeded for benchmarks: extra users in about a hundred contact groups, written
// inside the seed's transaction after the fixed seed.

import type { PlatformDb } from '../db'
import { APP_ID, DISTRICTS } from '../seed-data'

/** How many bulk users the store was seeded with (0 when none, undefined before seeding). */
export function seededUserCount(db: PlatformDb): number | undefined {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  if (!hasMeta) return undefined
  const row = db.prepare("SELECT value FROM meta WHERE key = 'user_count'").get() as
    { value: string } | undefined
  return row ? Number(row.value) : 0
}

export const MAX_BULK_USERS = 100_000
const MEMBERS_PER_GROUP = 20
const MAX_BULK_GROUPS = 100
/** Bulk users cannot sign in: no password hash ever verifies against this marker. */
export const NO_LOGIN_HASH = '!'

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '涛',
  '明',
  '超',
  '霞',
  '平',
  '刚',
  '桂英',
]

/**
 * `count` extra users (login names bench00001…) spread over about a hundred contact groups of
 * twenty, written after the fixed seed; deterministic. Runs inside the seed's transaction.
 */
export function seedBulkPeople(db: PlatformDb, count: number): void {
  db.prepare("INSERT INTO meta (key, value) VALUES ('user_count', ?)").run(String(count))
  if (count <= 0) return
  const groupCount = Math.min(MAX_BULK_GROUPS, Math.ceil(count / MEMBERS_PER_GROUP))
  const insertGroup = db.prepare('INSERT INTO contact_groups (app_id, name) VALUES (?, ?)')
  const groupIds: number[] = []
  for (let g = 0; g < groupCount; g++) {
    groupIds.push(Number(insertGroup.run(APP_ID, `巡查${g + 1}组`).lastInsertRowid))
  }
  const insertUser = db.prepare(
    `INSERT INTO users (app_id, username, alianame, role, station_group_ids, phone, contact_group_id, password_hash)
     VALUES (?, ?, ?, 'worker', ?, ?, ?, ?)`,
  )
  for (let i = 0; i < count; i++) {
    const surname = SURNAMES[i % SURNAMES.length]!
    const given = GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]!
    const district = DISTRICTS[i % DISTRICTS.length]!
    insertUser.run(
      APP_ID,
      `bench${String(i + 1).padStart(5, '0')}`,
      `${surname}${given}${i + 1}`,
      String(district.id),
      `139${String(i + 1).padStart(8, '0')}`,
      groupIds[Math.floor(i / MEMBERS_PER_GROUP) % groupCount]!,
      NO_LOGIN_HASH,
    )
  }
}
