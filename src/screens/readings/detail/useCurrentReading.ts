// The station's current reading, shown as its cards: asked for the period in force, the newest
// request wins. Its arrival is what draws the chart.

import { computed, shallowRef } from 'vue'
import type * as detailApi from '@/api/detail'
import type { CurrentReading } from '@/api/detail'
import { useLoad } from '@/composables/useLoad'
import type { TimePeriodValue } from '@/quality/options'
import { detailCards } from './detail'

export type ReadingApi = Pick<typeof detailApi, 'getCurDataWZapp'>

export function useCurrentReading(api: ReadingApi, arrived: () => void) {
  const currData = shallowRef<Partial<CurrentReading> | null>(null)
  const reading = useLoad((sn: string, period: TimePeriodValue) => api.getCurDataWZapp(sn, period), {
    what: 'current reading',
    commit(value) {
      currData.value = value
      arrived()
    },
  })

  return {
    currData,
    cards: computed(() => detailCards(currData.value)),
    /** The first reading is on its way: whether the station has two cards or six is not known yet. */
    pending: computed(() => currData.value === null && reading.state.value === 'loading'),
    /** The current reading could not be had: the cards show "--". */
    failed: computed(() => reading.state.value === 'error'),
    /**
     * Asks for the reading; says whether this newest request failed. Then every card shows "--",
     * the update time is empty, and nothing is drawn.
     */
    async load(sn: string, period: TimePeriodValue): Promise<boolean> {
      const used = await reading.load(sn, period)
      if (used || reading.state.value !== 'error') return false
      currData.value = null
      return true
    },
  }
}
