// The stations each user subscribed to, in the order of subscribing. The table is created inside
// the seed's transaction and on every open, so a store seeded before it existed gains it
// without a rebuild.

import type { PlatformDb } from '../db'

const SUBSCRIPTION_SCHEMA = `
-- One row per subscribed station; rowid keeps the order of subscribing.
CREATE TABLE IF NOT EXISTS subscriptions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, station_id)
);
`

export function createSubscriptionTable(db: PlatformDb): void {
  db.exec(SUBSCRIPTION_SCHEMA)
}

/** The user's subscribed station ids, oldest subscription first. */
export function subscribedStationIds(db: PlatformDb, userId: number): number[] {
  return db
    .prepare('SELECT station_id FROM subscriptions WHERE user_id = ? ORDER BY rowid')
    .pluck()
    .all(userId) as number[]
}

/** Subscribes the user to the stations, in one transaction; ones already subscribed keep their place. */
export function addSubscriptions(db: PlatformDb, userId: number, stationIds: Iterable<number>): void {
  const insert = db.prepare('INSERT OR IGNORE INTO subscriptions (user_id, station_id) VALUES (?, ?)')
  db.transaction(() => {
    for (const stationId of stationIds) insert.run(userId, stationId)
  })()
}

/** Ends the user's subscriptions to the stations, in one transaction; others are left alone. */
export function removeSubscriptions(db: PlatformDb, userId: number, stationIds: Iterable<number>): void {
  const remove = db.prepare('DELETE FROM subscriptions WHERE user_id = ? AND station_id = ?')
  db.transaction(() => {
    for (const stationId of stationIds) remove.run(userId, stationId)
  })()
}
