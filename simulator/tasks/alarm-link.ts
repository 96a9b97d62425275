// The link from a task to the alarm it was raised from. Alarms are kept in their own table,
// which may be missing from a store; every question about alarms asked here goes through this file.

import type { PlatformDb } from '../db'

function alarmColumns(db: PlatformDb): Set<string> {
  const columns = db.prepare("SELECT name FROM pragma_table_info('alarms')").all() as { name: string }[]
  return new Set(columns.map((column) => column.name))
}

/** Ids of the stored alarms, oldest first; empty when there is no alarm table or it is empty. */
export function seedAlarmIds(db: PlatformDb, limit = 50): number[] {
  if (!alarmColumns(db).has('id')) return []
  return (db.prepare('SELECT id FROM alarms ORDER BY id LIMIT ?').all(limit) as { id: number }[]).map(
    (row) => row.id,
  )
}

/** The name of the station that raised the alarm, or "" when the store cannot tell. */
export function alarmStationName(db: PlatformDb, alarmId: number): string {
  const columns = alarmColumns(db)
  if (!columns.has('id')) return ''
  // Only fixed column names reach the SQL, after checking the table has them.
  const stationColumn = columns.has('station') ? 'station' : columns.has('station_id') ? 'station_id' : ''
  const row = stationColumn
    ? (db
        .prepare(
          `SELECT s.name AS name FROM alarms a JOIN stations s ON s.id = a.${stationColumn} WHERE a.id = ?`,
        )
        .get(alarmId) as { name: string } | undefined)
    : columns.has('station_name')
      ? (db.prepare('SELECT station_name AS name FROM alarms WHERE id = ?').get(alarmId) as
          { name: string } | undefined)
      : undefined
  return typeof row?.name === 'string' ? row.name : ''
}
