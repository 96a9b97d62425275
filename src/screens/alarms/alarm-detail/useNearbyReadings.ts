// The stations round the alarm and their readings at one time: the list is fetched for the
// search radius, the readings for the list at `alarm_time`; moving along the chart (the scrub)
// asks for the readings of the pointed time at most once per `scrubInterval`.

import { getCurrentInstance, onBeforeUnmount, ref, shallowRef } from 'vue'
import { throttle } from 'lodash-es'
import type * as alarmsApi from '@/api/alarms'
import type { AlarmInfo } from '@/api/alarms'
import { useLoad } from '@/composables/useLoad'
import type { TimePeriodValue } from '@/quality'
import { localTimeOfChart } from './alarmTime'
import { nearbyList, serialsOf, withReadings, type AroundPoint } from './nearbyStations'

export type NearbyApi = Pick<typeof alarmsApi, 'getNearStation' | 'getAroundSnData'>

/** At most one readings request per this many milliseconds while the pointer moves. */
export const scrubInterval = 400

export interface NearbyDeps {
  api: NearbyApi
  /** The alarm's period, sent with every readings request. */
  timep: () => TimePeriodValue
  /** New readings are in `aroundPoints`: the map is to show them. */
  arrived: () => void
}

export function useNearbyReadings({ api, timep, arrived }: NearbyDeps) {
  /** The search radius in metres. */
  const round = ref(3000)
  /** The time the map shows readings for, "YYYY-MM-DD HH:mm:ss". */
  const alarm_time = ref('')
  const aroundPoints = shallowRef<AroundPoint[]>([])
  /** The nearby list as the server gave it, before any readings. */
  let stationList: AroundPoint[] = []
  let alarm: AlarmInfo | undefined
  /** The list has been asked for once: until then any radius asks for it, the starting 3000 too. */
  let listAsked = false

  const stations = useLoad(
    (info: AlarmInfo, radius: number) =>
      api.getNearStation({
        sn: String(info.DevSN ?? ''),
        lng: Number(info.Lng),
        lat: Number(info.Lat),
        round: radius,
      }),
    {
      // The map keeps what it showed when this fails.
      what: 'the nearby stations',
      commit(reply) {
        if (!alarm) return
        stationList = nearbyList(reply, String(alarm.DevSN ?? ''))
        // Readings asked for the list before are of no use any more.
        readings.cancel()
        requestReadings()
      },
    },
  )

  const readings = useLoad(
    async (info: AlarmInfo, list: AroundPoint[], time: string) =>
      withReadings(list, await api.getAroundSnData(serialsOf(list), time, timep()), info),
    {
      what: 'the readings round the alarm',
      commit(points) {
        aroundPoints.value = points
        arrived()
      },
    },
  )

  /** The readings of the nearby list at `alarm_time`. */
  function requestReadings() {
    if (!alarm || stationList.length === 0) return
    void readings.load(alarm, stationList, alarm_time.value)
  }

  const scrubReadings = throttle(requestReadings, scrubInterval, { leading: true, trailing: true })
  if (getCurrentInstance()) onBeforeUnmount(() => scrubReadings.cancel())

  return {
    round,
    alarm_time,
    aroundPoints,
    /** The alarm opened: the map will show the readings at its start. */
    start(info: AlarmInfo) {
      alarm = info
      alarm_time.value = String(info.start_time ?? '')
    },
    /** A comparison's radius: the first one, and then each new one, fetches the list. */
    useRadius(radius: number) {
      if (!alarm || (listAsked && radius === round.value)) return
      listAsked = true
      round.value = radius
      void stations.load(alarm, radius)
    },
    /** The pointer rests on this chart time: the map is to follow. */
    scrub(x: number) {
      alarm_time.value = localTimeOfChart(x)
      scrubReadings()
    },
  }
}
