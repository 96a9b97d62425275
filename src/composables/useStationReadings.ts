// The load cycle that the ranking and the air map share: the region, period and type choosers
// over the store's readings, a load with its overlay, a reload on a period change, and while
// shown a reload when the readings are old and every 60 s. The timer stops while the app is
// not in front; back in front, readings older than the timer's period reload once. The store
// keeps the readings, their period and where their newest load stands; a failed load keeps the
// rows, and the screen says so from `failed`.

import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type { StationGroup } from '@/api/groups'
import type { ChooserColumn, ChooserOption } from '@/components/chooser'
import { option_time, type DataTypeOption } from '@/quality/options'
import { useAppStore } from '@/store/app'
import { whenIdle } from '@/util/schedule'
import { useRouter } from 'vue-router'
import { prefetchRoute } from './prefetchRoute'
import { inRegion, isStale, refreshEveryMs } from './stationReadings'
import { useAppFront } from './useAppFront'
import { useKeptScreen } from './useKeptScreen'
import { useReloadOnReconnect } from './useReconnected'

export interface StationReadingsOptions<T extends DataTypeOption> {
  /** The type chooser's list; the first entry is the first choice. */
  dataTypes: readonly T[]
  /** Shown with readings younger than 50 s, so no load is made: what the screen does instead. */
  whenFresh?: (first: boolean) => void
}

export function useStationReadings<T extends DataTypeOption>(options: StationReadingsOptions<T>) {
  const store = useAppStore()
  const firstType = options.dataTypes[0]!

  const region = shallowRef<StationGroup | undefined>(store.group_info[0])
  const data_type = ref(firstType.value) as Ref<T['value']>
  const type_name = ref(firstType.label)
  /** The full-screen loading overlay is up. */
  const loadingpage = ref(false)
  /** The pull-to-refresh indicator (the pull component's v-model). */
  const pulling = ref(false)
  const openChooser = ref<string | null>(null)

  // Rows are the store's raw records: nothing here makes them deeply reactive.
  const regionRows = computed(() => inRegion(store.stations, region.value?.value))

  const chooserColumns = computed<ChooserColumn[]>(() => [
    {
      key: 'region',
      label: region.value?.label ?? '',
      options: store.group_info.map(({ value, label }) => ({ value, label })),
      current: region.value?.value,
    },
    { key: 'period', label: store.timep.label, options: option_time, current: store.timep.value },
    { key: 'type', label: type_name.value, options: options.dataTypes, current: data_type.value },
  ])

  function choose(key: string, option: ChooserOption) {
    if (key === 'region')
      region.value = store.group_info.find((group) => group.value === option.value) ?? region.value
    else if (key === 'period') {
      const period = option_time.find((candidate) => candidate.value === option.value)
      if (period) store.commit.changeTimep(period)
    } else if (key === 'type') {
      const chosen = options.dataTypes.find((candidate) => candidate.value === option.value)
      if (!chosen) return
      data_type.value = chosen.value
      type_name.value = chosen.label
    }
  }

  const router = useRouter()
  // Once the readings are on screen, the detail a row or a dialog opens is fetched ahead.
  let detailFetched = false
  function fetchDetailAhead() {
    if (detailFetched) return
    detailFetched = true
    whenIdle(() => prefetchRoute(router, 'detailData'))
  }

  /** One load of the readings of the chosen period; the store keeps them and their load state. */
  async function load(withOverlay = false): Promise<void> {
    if (withOverlay) loadingpage.value = true
    try {
      await store.dispatch.getUserStations(store.userInfo.Id ?? '', store.timep.value)
    } catch (error) {
      console.warn('station readings could not be loaded', error)
    }
  }

  // Once the newest load has ended, whoever started it, the overlay and the pull indicator
  // come down.
  watch(
    () => store.readingsState,
    (state) => {
      if (state === 'loading') return
      loadingpage.value = false
      pulling.value = false
      if (state === 'done') fetchDetailAhead()
    },
  )

  /** A tick of the 60 s timer; skipped while the newest load is still unanswered. */
  function tick() {
    if (store.readingsState !== 'loading') void load()
  }

  let timer: ReturnType<typeof setInterval> | undefined
  function stopTimer() {
    clearInterval(timer)
    timer = undefined
  }
  function startTimer() {
    stopTimer()
    if (inFront.value) timer = setInterval(tick, refreshEveryMs)
  }
  const inFront = useAppFront((front) => {
    if (!isShown.value) return
    if (!front) return stopTimer()
    if (Date.now() - store.update_time > refreshEveryMs) tick()
    startTimer()
  })
  const { isShown } = useKeptScreen({
    shown(first) {
      if (first) region.value ??= store.group_info[0]
      if (isStale(store.update_time)) {
        // Shown behind another app, it loads on coming to the front.
        if (inFront.value) void load(true)
      } else {
        options.whenFresh?.(first)
        fetchDetailAhead()
      }
      startTimer()
    },
    hidden() {
      stopTimer()
      loadingpage.value = false
    },
  })
  useReloadOnReconnect(() => void load())

  // Groups that arrive after the first show give the region its first group.
  watch(
    () => store.group_info,
    (groups) => {
      if (!region.value && groups[0]) region.value = groups[0]
    },
  )
  // A period chosen here or on the other readings screen reloads at once, shown or not; the
  // period that the store puts back after a failed load, that of the rows on screen, loads nothing.
  watch(
    () => store.timep.value,
    (period) => {
      if (store.readingsState === 'loading' || period !== store.readingsPeriod?.value) void load()
    },
  )

  return {
    store,
    region,
    data_type,
    loadingpage,
    /** The pull-to-refresh indicator: down once the newest load has ended. */
    pulling,
    openChooser,
    /** The newest load failed: the rows shown, if any, are those of `store.update_time`. */
    failed: computed(() => store.readingsState === 'error'),
    /** The store's readings of the chosen region, in server order. */
    regionRows,
    chooserColumns,
    choose,
    load,
  }
}
