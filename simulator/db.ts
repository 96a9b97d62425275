// The platform's SQLite store: schema, first-start seeding and reset. The schema carries a
// version number; a database written by an older schema is rebuilt from the seed on open.

import { existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import Database from 'better-sqlite3'
import { createAlarmTable, ensureAlarmsFresh } from './alarms/store'
import { hashPassword } from './credentials'
import { APP_ID, CONTACT_GROUPS, CONTROLS, MENUS, STATION_COUNT, USERS } from './seed-data'
import { createPeopleTables, seedBulkPeople, seededUserCount } from './people/store'
import { buildSeedRecords } from './seed'
import { createTaskTables } from './tasks/schema'
import { seedTasks } from './tasks/seed'

export type PlatformDb = Database.Database

/** Raise whenever the tables below change, so existing databases are rebuilt. */
export const SCHEMA_VERSION = 3

const SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE subsites (
  app_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logincaption TEXT NOT NULL,
  city TEXT NOT NULL,
  center_lng REAL NOT NULL,
  center_lat REAL NOT NULL,
  root_group_id INTEGER NOT NULL
);
-- Regions: level 1 city, 2 district, 3 street, 100 custom group.
CREATE TABLE station_groups (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES subsites(app_id),
  name TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3, 100)),
  parent_id INTEGER REFERENCES station_groups(id)
);
CREATE INDEX station_groups_parent ON station_groups(parent_id);
-- A station's path: id1 city, id2 district, id3 street or custom group, with their names.
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES subsites(app_id),
  dev_sn TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  name4 TEXT NOT NULL,
  id1 INTEGER NOT NULL REFERENCES station_groups(id),
  id2 INTEGER REFERENCES station_groups(id),
  id3 INTEGER REFERENCES station_groups(id),
  name2 TEXT NOT NULL,
  name3 TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('site', 'point', 'road', 'city_average')),
  address TEXT NOT NULL
);
CREATE INDEX stations_id2 ON stations(id2);
CREATE INDEX stations_id3 ON stations(id3);
-- Installation record of a station; \`profile\` says how the simulated device reports.
CREATE TABLE station_details (
  station_id INTEGER PRIMARY KEY REFERENCES stations(id) ON DELETE CASCADE,
  profile TEXT NOT NULL CHECK (profile IN ('full', 'pm_only', 'no_pm25', 'flaky', 'offline')),
  station_param TEXT NOT NULL,
  status TEXT NOT NULL,
  charge_type TEXT NOT NULL,
  jiedaoban TEXT NOT NULL,
  kancha_people TEXT NOT NULL,
  kancha_people_tel TEXT NOT NULL,
  anzhuang_people TEXT NOT NULL,
  anzhuang_people_tel TEXT NOT NULL
);
-- The photo store serves exactly these names; phase 1 before installation, 2 after.
CREATE TABLE station_photos (
  name TEXT PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  phase INTEGER NOT NULL CHECK (phase IN (1, 2)),
  position INTEGER NOT NULL
);
CREATE INDEX station_photos_station ON station_photos(station_id, phase, position);
CREATE TABLE contact_groups (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES subsites(app_id),
  name TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES subsites(app_id),
  username TEXT NOT NULL UNIQUE,
  alianame TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL,
  station_group_ids TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  contact_group_id INTEGER REFERENCES contact_groups(id) ON DELETE SET NULL,
  full_function INTEGER NOT NULL DEFAULT 1,
  password_hash TEXT NOT NULL
);
CREATE TABLE controls (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE menus (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE user_controls (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL REFERENCES controls(name),
  PRIMARY KEY (user_id, name)
);
CREATE TABLE user_menus (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL REFERENCES menus(name),
  PRIMARY KEY (user_id, name)
);
-- Only the SHA-256 of a token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_expiry ON sessions(expires_at);
`

/**
 * Opens (creating if needed) the store at `path`. A directory, or a path without a file
 * extension such as ".sim", means the file platform.db inside it.
 */
export function openDatabase(path: string): PlatformDb {
  let file = path
  if (file !== ':memory:') {
    const isDirectory = existsSync(file) ? statSync(file).isDirectory() : extname(file) === ''
    if (isDirectory) file = join(file, 'platform.db')
    mkdirSync(dirname(file), { recursive: true })
  }
  const db = new Database(file)
  // WAL lets `--reset-only` or a test read the file while a server holds it open.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export function seededSchemaVersion(db: PlatformDb): number | undefined {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  if (!hasMeta) return undefined
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined
  return row ? Number(row.value) : undefined
}

/** How many monitoring stations the store was seeded with, or undefined before seeding. */
export function seededStationCount(db: PlatformDb): number | undefined {
  if (seededSchemaVersion(db) === undefined) return undefined
  const row = db.prepare("SELECT value FROM meta WHERE key = 'station_count'").get() as
    { value: string } | undefined
  return row ? Number(row.value) : undefined
}

export interface SeedOptions {
  /** Monitoring stations to seed (default 300); the city-average station comes on top. */
  stationCount?: number
  /** Extra users in about a hundred contact groups, e.g. 2000 for benchmarks (default none). */
  userCount?: number
}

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
  createPeopleTables(db)
}

/**
 * Drops every table and writes the seed afresh, in one transaction: readers see either the old
 * data or the new, never a half-built store. Sessions go with it. Without a station count the
 * store keeps the count it was seeded with.
 */
export async function reseed(db: PlatformDb, options: SeedOptions = {}): Promise<void> {
  const stationCount = options.stationCount ?? seededStationCount(db) ?? STATION_COUNT
  const userCount = options.userCount ?? seededUserCount(db) ?? 0
  // Hashing is slow on purpose; do it before the (synchronous) transaction, in parallel.
  const hashes = await Promise.all(USERS.map((user) => hashPassword(user.password)))
  const records = buildSeedRecords(stationCount)

  const rebuild = db.transaction(() => {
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
    db.exec(SCHEMA)
    createPeopleTables(db)
    createAlarmTable(db)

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
    createTaskTables(db)
    // The alarms of the last day first, so that some seeded tasks can be linked to them.
    ensureAlarmsFresh(db, Date.now())
    seedTasks(db, APP_ID)

    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(String(SCHEMA_VERSION))
    db.prepare("INSERT INTO meta (key, value) VALUES ('station_count', ?)").run(String(stationCount))
    seedBulkPeople(db, userCount)
  })

  db.pragma('foreign_keys = OFF')
  try {
    rebuild()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
