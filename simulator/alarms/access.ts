// Who may read an alarm: whoever sees its station, and the people a task raised from it was given
// (its person in charge and its members), who need it to do that task. Those people may also read
// the alarm's station as the alarm's replay shows it; nothing else of its district.

import type { PlatformDb } from '../db'
import { ApiError } from '../http'
import type { StationEntry, StationRegistry } from '../readings/registry'
import type { UserRow } from '../sessions'
import type { AlarmRow } from './store'

export const ALARM_REFUSED = '无权查看该报警'

const HELD_BY_USER = `t.app_id = @app AND (t.master_user_id = @user
  OR EXISTS (SELECT 1 FROM task_members m WHERE m.task_id = t.id AND m.user_id = @user))`

function holdsTaskOf(db: PlatformDb, user: UserRow, alarmId: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM tasks t WHERE t.alarm_id = @alarm AND ${HELD_BY_USER} LIMIT 1`)
      .get({ alarm: alarmId, app: user.app_id, user: user.id }) !== undefined
  )
}

/** Stations whose alarms `user` holds a task of. */
export function stationsOfHeldTasks(db: PlatformDb, user: UserRow): Set<number> {
  const rows = db
    .prepare(
      `SELECT DISTINCT a.station FROM tasks t JOIN alarms a ON a.id = t.alarm_id WHERE ${HELD_BY_USER}`,
    )
    .all({ app: user.app_id, user: user.id }) as { station: number }[]
  return new Set(rows.map((row) => row.station))
}

/**
 * The alarm `alarmId` with its station, when `user` may read it; else a 403. An unknown id is
 * refused alike, so the answer does not tell which alarms exist, except to a user who sees
 * every station and so learns nothing by it: theirs is a 404.
 */
export function requireReadableAlarm(
  db: PlatformDb,
  registry: StationRegistry,
  user: UserRow,
  alarmId: number,
): { alarm: AlarmRow; entry: StationEntry } {
  const alarm = db.prepare('SELECT * FROM alarms WHERE id = ?').get(alarmId) as AlarmRow | undefined
  const entry = alarm && registry.get(alarm.station)
  if (!alarm || !entry) {
    if (registry.visibleTo(user).length === registry.all.length) throw new ApiError(404, '没有这条报警')
    throw new ApiError(403, ALARM_REFUSED)
  }
  if (!registry.isVisibleTo(entry, user) && !holdsTaskOf(db, user, alarm.id))
    throw new ApiError(403, ALARM_REFUSED)
  return { alarm, entry }
}

/** Whether `user` may read the readings of `entry` in an alarm's replay. */
export function mayReplayStation(
  db: PlatformDb,
  registry: StationRegistry,
  entry: StationEntry,
  user: UserRow,
): boolean {
  return registry.isVisibleTo(entry, user) || stationsOfHeldTasks(db, user).has(entry.id)
}
