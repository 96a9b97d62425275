// The stations round the alarm: the nearby list with the alarm's own station last, the readings
// of one time placed on it, the markers the map draws of it and the station dialog's record.

import type { AlarmInfo, AroundReading, NearStation } from '@/api/alarms'
import type { LngLat } from '@/kits/map'
import { getPMInfo } from '@/quality'
import type { AlarmDataType } from './alarmSeries'
import { localTimeOfChart } from './alarmTime'

/** One entry of the nearby list: a server entry, or the alarm's own station appended after them. */
export interface AroundPoint extends NearStation {
  own?: boolean
  pm25?: number | null
  pm10?: number | null
  time?: number
}

/** The server's entries, then the alarm's own station; a server copy of it is left out. */
export function nearbyList(reply: readonly NearStation[], ownSn: string): AroundPoint[] {
  return [...reply.filter((entry) => entry.DevSN !== ownSn), { DevSN: ownSn, own: true }]
}

export function serialsOf(list: readonly AroundPoint[]): string {
  return list.map((entry) => entry.DevSN).join('|')
}

function rounded(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n) : null
}

/**
 * The list with the readings of one reply: PM values rounded to whole numbers. A station the
 * reply leaves out has no reading at that time. The own station takes the alarm's place and name.
 */
export function withReadings(
  list: readonly AroundPoint[],
  readings: readonly AroundReading[],
  info: AlarmInfo,
): AroundPoint[] {
  const bySn = new Map<string, AroundReading>()
  for (const reading of readings) bySn.set(String(reading.sn), reading)
  return list.map((entry) => {
    const reading = bySn.get(entry.DevSN)
    const next: AroundPoint = {
      ...entry,
      pm25: reading ? rounded(reading.pm25) : null,
      pm10: reading ? rounded(reading.pm10) : null,
      time: reading?.time,
    }
    if (entry.own) Object.assign(next, { Lng: info.Lng, Lat: info.Lat, Name: info.Name })
    return next
  })
}

export interface MarkerPlan {
  entry: AroundPoint
  point: LngLat
  text: string
  background: string
  color: string
  own: boolean
}

/** The markers of the list for one pollutant: none for an empty or zero value or no position. */
export function markerPlans(
  list: readonly AroundPoint[],
  type: AlarmDataType,
  info: AlarmInfo,
): MarkerPlan[] {
  const plans: MarkerPlan[] = []
  for (const entry of list) {
    const value = entry[type]
    if (value === undefined || value === null || value === 0 || !Number.isFinite(value)) continue
    const own = entry.own === true || entry.DevSN === info.DevSN
    const point = own
      ? { lng: Number(info.Lng), lat: Number(info.Lat) }
      : { lng: Number(entry.Lng), lat: Number(entry.Lat) }
    if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) continue
    const level = getPMInfo(value, type)
    plans.push({
      entry,
      point,
      text: String(Math.trunc(value)),
      background: level.bgcolor,
      color: level.fgcolor,
      own,
    })
  }
  return plans
}

/** The station dialog's record for an entry; it carries no ID, so the dialog offers no detail link. */
export function dialogRecord(entry: AroundPoint) {
  const time = entry.time
  return {
    path: { Name: entry.Name ?? '' },
    sensor: {
      pm25: entry.pm25,
      pm10: entry.pm10,
      wendu: entry.wendu,
      shidu: entry.shidu0,
      wind_speed: entry.wind_speed,
      wind_direction: entry.wind_direction,
      TIME: typeof time === 'number' && Number.isFinite(time) ? localTimeOfChart(time * 1000) : '',
    },
  }
}
