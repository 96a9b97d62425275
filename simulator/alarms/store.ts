// The alarms table and its upkeep. Alarms are judged from the readings of the last 26 hours in
// 10-minute blocks; the table is brought up to date whenever a block has passed since the last
// look. An alarm keeps its id for good; a lasting one gets its end once its station calms down.

import type { PlatformDb } from '../db'
import { stationRegistry } from '../readings/registry'
import { DISTRICTS } from '../seed-data'
import {
  ALARM_LINE,
  BLOCK_SECONDS,
  endOf,
  judgeStations,
  mostOverNow,
  peakOf,
  POLLUTANTS,
  segmentsOf,
  type AlarmType,
  type StationSeries,
} from './detect'

const ALARM_SCHEMA = `
CREATE TABLE IF NOT EXISTS alarms (
  id INTEGER PRIMARY KEY,
  station INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  alarm_type TEXT NOT NULL CHECK (alarm_type IN ('pm25_over', 'pm10_over')),
  type_name TEXT NOT NULL,
  -- Highest 10-minute mean so far, µg/m³.
  value REAL NOT NULL,
  -- The excess over the station's usual level that the alarm is judged against.
  line REAL NOT NULL,
  start_ts INTEGER NOT NULL,
  -- Null while the alarm lasts.
  end_ts INTEGER,
  update_ts INTEGER NOT NULL,
  UNIQUE (station, alarm_type, start_ts)
);
CREATE INDEX IF NOT EXISTS alarms_start ON alarms(start_ts);
`

export function createAlarmTable(db: PlatformDb): void {
  db.exec(ALARM_SCHEMA)
}

export interface AlarmRow {
  id: number
  station: number
  alarm_type: AlarmType
  type_name: string
  value: number
  line: number
  start_ts: number
  end_ts: number | null
  update_ts: number
}

const DAY = 86_400
/** Blocks judged per refresh: a day and two hours, so a start early in the day is seen whole. */
const WINDOW_BLOCKS = 26 * 6
/** The last day holds at least this many alarms, one district each: every district's field staff have one. */
export const DAILY_ALARMS = DISTRICTS.length

const refreshed = new WeakMap<PlatformDb, number>()

/** Brings the table up to date for `nowMs` if a block has passed since the last refresh. */
export function ensureAlarmsFresh(db: PlatformDb, nowMs: number): void {
  const block = Math.floor(nowMs / 1000 / BLOCK_SECONDS)
  createAlarmTable(db)
  const empty = db.prepare('SELECT 1 FROM alarms LIMIT 1').get() === undefined
  if (!empty && refreshed.get(db) === block) return
  refreshAlarms(db, nowMs)
}

/**
 * Judges the last 26 hours at `nowMs`: ends the lasting alarms whose station has calmed down,
 * then raises new ones, the strongest of each district that has none in the last day, until the
 * last day holds DAILY_ALARMS; and when none lasts, the strongest that lasts now.
 */
export function refreshAlarms(db: PlatformDb, nowMs: number): void {
  createAlarmTable(db)
  const nowBlock = Math.floor(nowMs / 1000 / BLOCK_SECONDS)
  const firstBlock = nowBlock - WINDOW_BLOCKS
  const registry = stationRegistry(db)
  const series = judgeStations(registry.all, firstBlock, WINDOW_BLOCKS)
  const seriesOf = new Map(series.map((s) => [`${s.entry.id}:${s.pollutant.alarmType}`, s]))
  const blockIndex = (seconds: number) => Math.floor(seconds / BLOCK_SECONDS) - firstBlock
  const secondsOf = (index: number) => (firstBlock + index) * BLOCK_SECONDS
  const now = nowBlock * BLOCK_SECONDS
  const dayStart = Math.floor(nowMs / 1000) - DAY

  const update = db.transaction(() => {
    const lasting = db
      .prepare('SELECT * FROM alarms WHERE end_ts IS NULL AND start_ts <= ?')
      .all(now) as AlarmRow[]
    const close = db.prepare('UPDATE alarms SET end_ts = ?, update_ts = ?, value = ? WHERE id = ?')
    const touch = db.prepare('UPDATE alarms SET update_ts = ?, value = ? WHERE id = ?')
    for (const alarm of lasting) {
      const s = seriesOf.get(`${alarm.station}:${alarm.alarm_type}`)
      if (!s) continue
      const first = blockIndex(alarm.start_ts)
      const end = endOf(s, alarm.line, first)
      const value = round1(Math.max(alarm.value, peakOf(s, first, end ?? WINDOW_BLOCKS)))
      if (end === undefined) touch.run(now, value, alarm.id)
      else close.run(secondsOf(end), secondsOf(end), value, alarm.id)
    }

    const recent = db
      .prepare(
        `SELECT a.station, a.alarm_type, a.start_ts, a.end_ts, s.id2 FROM alarms a JOIN stations s ON s.id = a.station
         WHERE a.start_ts <= ? AND (a.end_ts IS NULL OR a.end_ts >= ?)`,
      )
      .all(now, dayStart) as (Pick<AlarmRow, 'station' | 'alarm_type' | 'start_ts' | 'end_ts'> & {
      id2: number | null
    })[]
    const insert = db.prepare(
      `INSERT OR IGNORE INTO alarms (station, alarm_type, type_name, value, line, start_ts, end_ts, update_ts)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const overlapsStored = (s: StationSeries, start: number, end: number | null) =>
      (db
        .prepare(
          `SELECT 1 FROM alarms WHERE station = ? AND alarm_type = ?
           AND start_ts <= ? AND (end_ts IS NULL OR end_ts >= ?) LIMIT 1`,
        )
        .get(s.entry.id, s.pollutant.alarmType, end ?? now, start) as unknown) !== undefined
    const raise = (
      s: StationSeries,
      line: number,
      segment: { first: number; end: number | undefined; peak: number },
    ) => {
      const start = secondsOf(segment.first)
      const end = segment.end === undefined ? null : secondsOf(segment.end)
      if (overlapsStored(s, start, end)) return false
      insert.run(
        s.entry.id,
        s.pollutant.alarmType,
        s.pollutant.typeName,
        round1(segment.peak),
        line,
        start,
        end,
        end ?? now,
      )
      recent.push({
        station: s.entry.id,
        alarm_type: s.pollutant.alarmType,
        start_ts: start,
        end_ts: end,
        id2: s.entry.id2,
      })
      return true
    }

    // A segment that begins at the window's first block may have begun earlier: not a start we know.
    const candidates = series
      .flatMap((s) => segmentsOf(s, ALARM_LINE).map((segment) => ({ s, segment })))
      .filter(({ segment }) => segment.first > 0 && secondsOf(segment.first) >= dayStart)
      .sort((a, b) => b.segment.score - a.segment.score || a.s.entry.id - b.s.entry.id)
    // Both pollutants take turns, so PM2.5 alarms are not crowded out by the larger PM10 swings.
    const byType = POLLUTANTS.map((p) => candidates.filter(({ s }) => s.pollutant === p))
    const turns = Array.from({ length: Math.max(...byType.map((list) => list.length)) }, (_, i) =>
      byType.flatMap((list) => (list[i] ? [list[i]] : [])),
    ).flat()

    const districts = new Set(recent.map((alarm) => alarm.id2))
    for (const { s, segment } of turns) {
      if (recent.length >= DAILY_ALARMS) break
      if (districts.has(s.entry.id2)) continue
      if (raise(s, ALARM_LINE, segment)) districts.add(s.entry.id2)
    }

    if (recent.some((alarm) => alarm.end_ts === null)) return
    for (const { s, segment } of candidates) {
      if (segment.end === undefined && raise(s, ALARM_LINE, segment)) return
    }
    // Nothing over the usual line lasts now: the station most over its own level does.
    const strongest = mostOverNow(series)
    if (!strongest) return
    const segment = segmentsOf(strongest.series, strongest.line).at(-1)
    if (segment && segment.end === undefined) raise(strongest.series, strongest.line, segment)
  })
  update()
  refreshed.set(db, nowBlock)
}

const round1 = (value: number) => Math.round(value * 10) / 10
