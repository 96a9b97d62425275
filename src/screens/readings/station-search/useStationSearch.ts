// The search over a screen's stations. Its index (and the large pinyin dictionary) is first
// built when the search opens, so a user who never searches pays nothing for it; from then on
// the index of each new list is built while the page is idle after the list arrives. A
// keystroke only asks the index ready at that moment.

import { computed, ref, shallowRef, watch } from 'vue'
import { whenIdle } from '@/util/schedule'
import { pinyinReadings, rememberedReadings } from '@/quality/pinyin'
import { buildSearchIndex, type SearchIndex, type Searchable } from './stationSearch'

/** How many results the search shows. */
export const shownResults = 12

let readings: Promise<ReturnType<typeof rememberedReadings>> | undefined
/** The pinyin readings, loaded once and remembered across lists and screens. */
function sharedReadings() {
  readings ??= pinyinReadings().then(rememberedReadings)
  readings.catch(() => (readings = undefined))
  return readings
}

export function useStationSearch<T>(items: () => readonly T[], describe: (item: T) => Searchable) {
  const query = ref('')
  const index = shallowRef<SearchIndex<T>>()
  let indexedList: readonly T[] | undefined
  let wanted = false

  /** Builds the index of the current list unless it is built or being built. */
  function prepare() {
    wanted = true
    const list = items()
    if (list === indexedList) return
    indexedList = list
    sharedReadings()
      .then((known) => buildSearchIndex(list, describe, known))
      .then((built) => {
        if (indexedList === list) index.value = built
      })
      .catch((error: unknown) => {
        if (indexedList === list) indexedList = undefined
        console.warn('the station search could not be prepared', error)
      })
  }

  watch(items, () => {
    if (wanted) whenIdle(prepare)
  })

  const results = computed(() => index.value?.find(query.value, shownResults) ?? [])
  return { query, results, ready: computed(() => index.value !== undefined), prepare }
}
