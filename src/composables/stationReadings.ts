// Rules on the shared station readings that several screens apply: which rows a region holds,
// the colours of a PM value, and when the readings are too old to show without a reload.

import { isAbsent, time_format } from '@/quality/format'
import type { StationReading } from '@/store/readings'

/** The rows whose level-2, level-1 or level-3 group is the region; ids and values compare as text. */
export function inRegion(stations: readonly StationReading[], regionValue: unknown): StationReading[] {
  if (isAbsent(regionValue)) return []
  const wanted = String(regionValue)
  const regionType = typeof regionValue
  // Ids of the region's own type compare as they are; others (a number against its text) as text.
  const asText = (id: unknown) => typeof id !== regionType && !isAbsent(id) && String(id) === wanted
  const rows: StationReading[] = []
  for (let index = 0; index < stations.length; index++) {
    const row = stations[index]!
    const { id1, id2, id3 } = row.path
    if (
      id2 === regionValue ||
      id1 === regionValue ||
      id3 === regionValue ||
      asText(id2) ||
      asText(id1) ||
      asText(id3)
    )
      rows.push(row)
  }
  return rows
}

/** A style record for a value box (a type, so a template may bind it as a style). */
export type LevelColors = { background: string; color: string }

/** The background and text colour of the reading's PM value; none for the other types. */
export function levelColors(reading: StationReading, dataType: 'pm25' | 'pm10'): LevelColors
export function levelColors(reading: StationReading, dataType: string): LevelColors | undefined
export function levelColors(reading: StationReading, dataType: string): LevelColors | undefined {
  const { color } = reading
  if (dataType === 'pm25') return { background: color.pm25_color, color: color.pm25_font_color }
  if (dataType === 'pm10') return { background: color.pm10_color, color: color.pm10_font_color }
  return undefined
}

/** Readings loaded more than 50 s ago are reloaded when a screen showing them is shown. */
export const freshForMs = 50_000

export function isStale(updateTime: number, now = Date.now()): boolean {
  return now - updateTime > freshForMs
}

/** The period between two reloads while a readings screen is shown. */
export const refreshEveryMs = 60_000

/** The head line's time of the newest reading: 0 while no row has given one. */
export function readingTimeText(data_time: number): string {
  return String(time_format(1000 * data_time))
}
