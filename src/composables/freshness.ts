// How fresh a station's reading is, as the readings screens show it: only a real-time reading
// can be out of date (hourly and daily means are of a past period by nature), judged by the
// platform's clock. A station with neither PM value is offline, which its grey level says
// already: it is not marked as well.

import { platformNow } from '@/api/serverClock'
import { staleNote } from '@/quality/freshness'
import type { StationReading } from '@/store/readings'

/** The note of a stale reading, or undefined when it is current, offline or not real-time. */
export function readingStaleNote(
  reading: Pick<StationReading, 'sensor'> | undefined,
  period: string,
  now = platformNow(),
): string | undefined {
  if (!reading || period !== 'min') return undefined
  const { pm25, pm10, TIME } = reading.sensor
  if (!(Number(pm25) > 0) && !(Number(pm10) > 0)) return undefined
  return staleNote(TIME, now)
}
