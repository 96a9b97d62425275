// The whole store put together: the core tables, then each area's tables and seed in a fixed
// order, the way the platform registers each area's routes. First-start seeding, rebuilding a
// store of an older schema, and reset. The schema carries a version number; a database written
// by an older schema is rebuilt from the seed on open.

import { createAlarmTable, ensureAlarmsFresh } from './alarms/store'
import { hashPassword } from './credentials'
import { createCoreTables, seededSchemaVersion, seededStationCount, type PlatformDb } from './db'
import { createPeopleChangeCount } from './people/address-book'
import { seedBulkPeople, seededUserCount } from './people/bulk'
import { createSubscriptionTable } from './people/subscriptions'
import { buildSeedRecords, type SeedRecords } from './seed'
import { APP_ID, CONTACT_GROUPS, CONTROLS, MENUS, STATION_COUNT, USERS } from './seed-data'
import { sweepPhotoFolder } from './tasks/photos'
import { createTaskTables } from './tasks/schema'
import { seedTasks } from './tasks/seed'

/** Raise whenever a table changes, the core's or an area's, so existing databases are rebuilt. */
export const SCHEMA_VERSION = 3

export interface SeedOptions {
  /** Monitoring stations to seed (default 300); the city-average station comes on top. */
  stationCount?: number
  /** Extra users in about a hundred contact groups, e.g. 2000 for benchmarks (default none). */
  userCount?: number
}

/** What an area's seed is written for. */
interface AreaSeed {
  appId: number
  /** The seed's clock, milliseconds since 1970. */
  nowMs: number
  userCount: number
}

/** What an area adds to the store. */
interface StoreArea {
  /**
   * Creates the area's tables when missing: inside the seed, and on every open, so that a store
   * seeded before a table existed gains it without a rebuild.
   */
  createTables(db: PlatformDb): void
  /** Writes the area's seed inside the seed's transaction, after the core rows and the areas before it. */
  seed(db: PlatformDb, seed: AreaSeed): void
  /**
   * Brings the area's files in line with its rows: removes what no row accounts for. Runs on
   * every open and after every rebuild, once the rows are committed.
   */
  sweepFiles?(db: PlatformDb): void
}

const people: StoreArea = {
  createTables(db) {
    createSubscriptionTable(db)
    createPeopleChangeCount(db)
  },
  seed: (db, seed) => seedBulkPeople(db, seed.userCount),
}

const alarms: StoreArea = {
  createTables: createAlarmTable,
  seed: (db, seed) => ensureAlarmsFresh(db, seed.nowMs),
}

const tasks: StoreArea = {
  createTables: createTaskTables,
  seed: (db, seed) => seedTasks(db, seed.appId, Math.floor(seed.nowMs / 1000)),
  // Uploads cut short and, after a rebuild, every uploaded photo.
  sweepFiles: sweepPhotoFolder,
}

// The alarms of the last day come before the tasks, so that some seeded tasks can be linked to them.
const STORE_AREAS: readonly StoreArea[] = [people, alarms, tasks]

/**
 * Seeds an empty or outdated database, or one seeded with another station count than asked
 * for; with `reset`, rebuilds it whatever it holds.
 */
export async function prepareDatabase(
  db: PlatformDb,
  options: { reset?: boolean } & SeedOptions = {},
): Promise<void> {
  const countChanged = options.stationCount !== undefined && seededStationCount(db) !== options.stationCount
  const usersChanged = options.userCount !== undefined && seededUserCount(db) !== options.userCount
  if (options.reset || countChanged || usersChanged || seededSchemaVersion(db) !== SCHEMA_VERSION)
    await reseed(db, options)
  for (const area of STORE_AREAS) area.createTables(db)
  for (const area of STORE_AREAS) area.sweepFiles?.(db)
}

/**
 * Drops every table and writes the seed afresh, in one transaction: readers see either the old
 * data or the new, never a half-built store. Sessions go with it, and so do uploaded photos.
 * Without a station count the store keeps the count it was seeded with.
 */
export async function reseed(db: PlatformDb, options: SeedOptions = {}): Promise<void> {
  const stationCount = options.stationCount ?? seededStationCount(db) ?? STATION_COUNT
  const userCount = options.userCount ?? seededUserCount(db) ?? 0
  // Hashing is slow on purpose; do it before the (synchronous) transaction, in parallel.
  const hashes = await Promise.all(USERS.map((user) => hashPassword(user.password)))
  const records = buildSeedRecords(stationCount)

  const rebuild = db.transaction(() => {
    dropEverything(db)
    createCoreTables(db)
    for (const area of STORE_AREAS) area.createTables(db)
    writeCoreSeed(db, records, hashes)
    const seed: AreaSeed = { appId: APP_ID, nowMs: Date.now(), userCount }
    for (const area of STORE_AREAS) area.seed(db, seed)
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION))
    db.prepare("INSERT INTO meta (key, value) VALUES ('station_count', ?)").run(String(stationCount))
  })

  db.pragma('foreign_keys = OFF')
  try {
    rebuild()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  for (const area of STORE_AREAS) area.sweepFiles?.(db)
}

function dropEverything(db: PlatformDb): void {
  const objects = db
    .prepare(
      "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { type: string; name: string }[]
  for (const object of objects) {
    db.exec(
      `DROP ${object.type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${object.name.replaceAll('"', '""')}"`,
    )
  }
}

/** The subsite with its regions and stations, the contact groups, powers and fixed users. */
function writeCoreSeed(db: PlatformDb, records: SeedRecords, hashes: readonly string[]): void {
  const s = records.subsite
  db.prepare(
    `INSERT INTO subsites (app_id, name, logincaption, city, center_lng, center_lat, root_group_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.app_id, s.name, s.logincaption, s.city, s.center_lng, s.center_lat, s.root_group_id)

  const insertGroup = db.prepare(
    'INSERT INTO station_groups (id, app_id, name, level, parent_id) VALUES (?, ?, ?, ?, ?)',
  )
  for (const g of records.stationGroups) insertGroup.run(g.id, APP_ID, g.name, g.level, g.parent_id)

  const insertStation = db.prepare(
    `INSERT INTO stations (id, app_id, dev_sn, name, name4, id1, id2, id3, name2, name3, lng, lat, kind, address)
     VALUES (@id, ${APP_ID}, @dev_sn, @name, @name4, @id1, @id2, @id3, @name2, @name3, @lng, @lat, @kind, @address)`,
  )
  for (const station of records.stations) insertStation.run(station)
  const insertDetail = db.prepare(
    `INSERT INTO station_details (station_id, profile, station_param, status, charge_type, jiedaoban,
       kancha_people, kancha_people_tel, anzhuang_people, anzhuang_people_tel)
     VALUES (@station_id, @profile, @station_param, @status, @charge_type, @jiedaoban,
       @kancha_people, @kancha_people_tel, @anzhuang_people, @anzhuang_people_tel)`,
  )
  for (const detail of records.stationDetails) insertDetail.run(detail)
  const insertPhoto = db.prepare(
    'INSERT INTO station_photos (name, station_id, phase, position) VALUES (@name, @station_id, @phase, @position)',
  )
  for (const photo of records.stationPhotos) insertPhoto.run(photo)

  const insertContactGroup = db.prepare('INSERT INTO contact_groups (id, app_id, name) VALUES (?, ?, ?)')
  for (const group of CONTACT_GROUPS) insertContactGroup.run(group.id, APP_ID, group.name)

  const insertControl = db.prepare('INSERT INTO controls (name, title, position) VALUES (?, ?, ?)')
  CONTROLS.forEach((control, position) => insertControl.run(control.name, control.title, position))
  const insertMenu = db.prepare('INSERT INTO menus (name, title, position) VALUES (?, ?, ?)')
  MENUS.forEach((menu, position) => insertMenu.run(menu.name, menu.title, position))

  const insertUser = db.prepare(
    `INSERT INTO users (id, app_id, username, alianame, role, station_group_ids, phone, contact_group_id, password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const grantControl = db.prepare('INSERT INTO user_controls (user_id, name) VALUES (?, ?)')
  const grantMenu = db.prepare('INSERT INTO user_menus (user_id, name) VALUES (?, ?)')
  USERS.forEach((user, index) => {
    insertUser.run(
      user.id,
      APP_ID,
      user.username,
      user.alianame,
      user.role,
      user.stationGroupIds,
      user.phone,
      user.contactGroupId,
      hashes[index],
    )
    for (const name of user.controls) grantControl.run(user.id, name)
    for (const name of user.menus) grantMenu.run(user.id, name)
  })
}
