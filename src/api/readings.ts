// Current readings of the user's stations.

import { ApiClient } from './clients'
import { asList } from './replies'
import type { TimePeriodValue } from '@/quality/options'

export async function getStationRank(uid: number | string, time_type: TimePeriodValue): Promise<unknown[]> {
  return asList(await ApiClient.get('yc2/getStationRank', { uid, time_type }))
}
