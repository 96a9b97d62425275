// The platform's SQLite store: opening it, and the core tables every area builds on (the
// subsite, its regions and stations, users and their powers, sessions). The areas' own tables,
// the seed and rebuilding are in setup.ts.

import { existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname, extname, join } from 'node:path'
import Database from 'better-sqlite3'

export type PlatformDb = Database.Database

const CORE_SCHEMA = `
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

/** Creates the core tables in an empty store. */
export function createCoreTables(db: PlatformDb): void {
  db.exec(CORE_SCHEMA)
}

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
