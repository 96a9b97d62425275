/*
 * Builds a complete alarm entry for tests; the given fields are spread last, so they replace the
 * defaults, even with undefined.
 */
import type { AlarmEntry } from '@/api/alarms'

export function makeAlarm(fields: Partial<AlarmEntry> = {}): AlarmEntry {
  return {
    id: 41,
    station_name: '经十路站',
    sn: 'SN0041',
    station_type_name: '环境空气微站(六参数)',
    type_name: 'PM2.5超标',
    value: 182,
    start_time: '2026-03-05 09:00:00',
    update_time: '2026-03-05 09:30:00',
    quxian_name: '历下区',
    jiedaoban_name: '泉城路街道',
    ...fields,
  }
}
