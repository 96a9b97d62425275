// The ranking's named pieces over the region's readings: its columns for the region's level and
// the data type, its rows in the chosen order a page at a time, and their average.

import { computed, ref, watch, type Ref } from 'vue'
import { __app_config } from '@/config/config'
import type { StationGroup } from '@/api/groups'
import type { DataType } from '@/quality/options'
import { useAppStore } from '@/store/app'
import type { StationReading } from '@/store/readings'
import { whenIdle } from '@/util/schedule'
import { calcAvg, pageSize, rankColumns, tapArrow, type RankColumns } from './columns'
import { createRanking, type SortKey } from './order'

/** The table's headings and cells for the chosen region and type, with the app's group names. */
export function useRankingColumns(
  region: Ref<StationGroup | undefined>,
  data_type: Ref<DataType>,
): Ref<RankColumns> {
  const store = useAppStore()
  return computed(() =>
    rankColumns(region.value?.Level, data_type.value, {
      groupLevel2Name: __app_config.groupLevel2Name,
      groupLevel3Name: __app_config.groupLevel3Name,
      showDataRank: store.user_power.controls?.has('showDataRank') === true,
    }),
  )
}

/**
 * The sort key and direction, and the first `page` pages of the rows in that order. At first
 * the rows are in name order; a new data type sorts by its value. While the page is idle after
 * a new list, the sort keys of its sortable columns are worked out, one column a task: a
 * heading tap then only picks its page.
 */
export function useRankedRows(
  regionRows: Ref<readonly StationReading[]>,
  data_type: Ref<DataType>,
  columns: Ref<RankColumns>,
  page: Ref<number>,
) {
  const rankType = ref<SortKey>('name4')
  // `reverse` true is the order the heading's downward arrow stands for (names ascending, values
  // highest first, despite the name); false turns it round.
  const reverse = ref(true)

  // Only the rows on the page are picked out of the order: the whole list is sorted only once
  // the pages shown reach far into it.
  const ranking = createRanking()
  const shownRows = computed(() =>
    ranking.first(regionRows.value, data_type.value, rankType.value, reverse.value, pageSize * page.value),
  )

  watch(data_type, (type) => (rankType.value = type))

  let preparedList = 0
  watch([regionRows, data_type], () => {
    const list = ++preparedList
    const keys = columns.value.headings.flatMap(({ sortKey }) => (sortKey ? [sortKey] : []))
    const prepareNext = () => {
      const key = keys.shift()
      if (key === undefined || list !== preparedList) return
      ranking.prepare(regionRows.value, data_type.value, key)
      whenIdle(prepareNext)
    }
    whenIdle(prepareNext)
  })

  /** A tap on a sortable heading's arrow. */
  function sortBy(sortKey: SortKey) {
    const next = tapArrow(sortKey, rankType.value, reverse.value)
    rankType.value = next.rankType
    reverse.value = next.reverse
  }

  return { rankType, reverse, shownRows, sortBy }
}

/**
 * The head line's average over all the region's rows of the chosen type, counted again whenever
 * they change and by `recount` (a return with fresh readings); none until a value was counted.
 */
export function useRankingAverage(regionRows: Ref<readonly StationReading[]>, data_type: Ref<DataType>) {
  const avg_val = ref<number>()
  const recount = () => (avg_val.value = calcAvg(regionRows.value, data_type.value, avg_val.value))
  watch([regionRows, data_type], recount, { immediate: true })
  return { avg_val, recount }
}
