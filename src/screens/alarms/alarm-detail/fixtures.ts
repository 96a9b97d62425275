/*
 * Builds the alarm, history rows and stations the tests share, plus an in-memory chart that
 * records what it is given. The builders fill in plausible defaults that a test overrides field by
 * field, and the default alarm lasts from `tenOClock` to `noon`.
 */
import type { AlarmInfo, NearStation } from '@/api/alarms'
import type { HistoryRow } from '@/api/detail'
import type { Chart, ChartSeries, MarkerLine } from '@/kits/chart'

/** 2026-03-05 10:00 and 12:00 Beijing time. */
export const tenOClock = 1_772_676_000
export const noon = tenOClock + 7200

export function makeAlarmInfo(fields: Partial<AlarmInfo> = {}): AlarmInfo {
  // `fields` is spread last, so an explicit `end_timestamp: null` replaces the default end and
  // makes the alarm a lasting one.
  return {
    ID: 17,
    DevSN: 'SN0017',
    Name: '经十路站',
    Lng: 117.05,
    Lat: 36.66,
    alarm_type: 'pm25_over',
    type_name: 'PM2.5超标',
    start_time: '2026-03-05 10:00:00',
    start_timestamp: tenOClock,
    end_timestamp: noon,
    ...fields,
  }
}

/** A history row at `time` with PM2.5 and PM10. */
export function historyRow(
  time: number,
  pm25: number | string | null,
  pm10: number | string | null = 80,
): HistoryRow {
  // Columns are read by position: time, PM2.5, PM10, then fixed values. A null PM10 stays null,
  // since the default of 80 applies only when it is omitted.
  return [time, pm25, pm10, 12, 40, null, 2, 90]
}

export function nearStation(DevSN: string, fields: Partial<NearStation> = {}): NearStation {
  return { DevSN, Name: `${DevSN}站`, Lng: 117.06, Lat: 36.67, wendu: 12, shidu0: 40, ...fields }
}

/** A chart that keeps what it was asked to show. */
export function createFakeChart() {
  // One object is changed in place, so a test that holds `shown` sees later draws too.
  const shown = { series: [] as ChartSeries[], markers: [] as MarkerLine[], draws: 0 }
  const pointer = new Set<(time: number) => void>()
  const chart: Chart = {
    draw(series) {
      shown.series = [...series]
      shown.markers = []
      shown.draws++
    },
    // A series with a known id replaces the earlier one and moves to the end; one without an id is
    // always appended.
    addSeries(series) {
      shown.series = [
        ...shown.series.filter((one) => series.id === undefined || one.id !== series.id),
        series,
      ]
    },
    removeSeries(id) {
      shown.series = shown.series.filter((one) => one.id !== id)
    },
    removeSeriesAt(index) {
      shown.series = shown.series.filter((_one, i) => i !== index)
    },
    series: () => shown.series,
    addMarkerLine(line) {
      shown.markers = [...shown.markers.filter((one) => one.id !== line.id), line]
    },
    removeMarkerLine(id) {
      shown.markers = shown.markers.filter((one) => one.id !== id)
    },
    onPointer(handler) {
      pointer.add(handler)
      return () => pointer.delete(handler)
    },
    onClick: () => () => undefined,
    resize: () => undefined,
    picture: () => 'data:image/png;base64,',
    dispose: () => undefined,
  }
  return { chart, shown, point: (time: number) => pointer.forEach((handler) => handler(time)) }
}
