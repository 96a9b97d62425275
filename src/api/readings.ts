// Current readings of the user's stations.

import { ApiClient } from './clients'
import { expectList } from './replies'
import type { TimePeriodValue } from '@/quality/options'

/** The rows of the ranking; a reply that is not a list fails the call. */
export async function getStationRank(uid: number | string, time_type: TimePeriodValue): Promise<unknown[]> {
  const path = 'yc2/getStationRank'
  return expectList(await ApiClient.get(path, { uid, time_type }), path)
}
