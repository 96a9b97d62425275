// The station a detail opens on, found among the store's readings, fetching them once when
// they do not hold it yet.

import { watch } from 'vue'
import type { SessionUser } from '@/api/session'
import type { TimePeriodValue } from '@/quality/options'
import { hasUsableId } from '@/store/app'
import type { StationReading } from '@/store/readings'
import { findStation } from './detail'

export interface StationSource {
  readonly stations: readonly StationReading[]
  readonly userInfo: SessionUser
  readonly timep: { value: TimePeriodValue }
  dispatch: { getUserStations(uid: number | string, period: TimePeriodValue): Promise<void> }
}

/**
 * The station of the route. When the store's readings do not hold it (the detail opened on its
 * address by a fresh start), the readings are fetched once, as soon as the session user is
 * known, and the lookup is tried again. Call it during setup: it may watch the session user.
 */
export function locateStation(stationId: string, source: StationSource): Promise<StationReading | undefined> {
  const found = findStation(source.stations, stationId)
  if (found) return Promise.resolve(found)
  const userId = hasUsableId(source.userInfo)
    ? Promise.resolve(source.userInfo.Id!)
    : new Promise<number | string>((resolve) => {
        const stop = watch(
          () => source.userInfo,
          (user) => {
            if (!hasUsableId(user)) return
            stop()
            resolve(user.Id!)
          },
        )
      })
  // Readings that could not be loaded fail the lookup: that is not a station that is missing.
  return userId.then(async (uid) => {
    await source.dispatch.getUserStations(uid, source.timep.value)
    return findStation(source.stations, stationId)
  })
}
