// The alarm list's rules: the columns' cuts, the elapsed time and the
// expanded form of a row.

import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'
import type { AlarmEntry } from '@/api/alarms'

dayjs.extend(relativeTime)

/** A station name of more than 5 characters keeps its first 5, without an ellipsis. */
export function shortName(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name)
  return text.length > 5 ? text.slice(0, 5) : text
}

/** A particle size's name at the start of a type: "PM2.5", "PM10", "pm1.0". */
const leadingPollutant = /^PM\d+(?:\.\d+)?/i

/**
 * The first 4 characters of the alarm type, but a particle size's name at its start is never
 * cut: "PM2.5超标" shows "PM2.5", not "PM2."; any other word is cut ("Noise超标" shows "Nois").
 */
export function shortType(typeName: unknown): string {
  const text = typeName === undefined || typeName === null ? '' : String(typeName)
  const pollutant = leadingPollutant.exec(text)?.[0] ?? ''
  return text.slice(0, Math.max(4, pollutant.length))
}

/** The time since the update as a Chinese relative phrase; empty when it cannot be read. */
export function elapsed(updateTime: unknown, now: Date): string {
  if (typeof updateTime !== 'string' && typeof updateTime !== 'number') return ''
  const time = dayjs(updateTime)
  return time.isValid() ? time.locale('zh-cn').from(dayjs(now)) : ''
}

// Every value is written out, also one of an odd type (`textOf` would leave a boolean empty).
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The label and value pairs of an expanded row, in order, values whole. */
export function alarmFields(entry: AlarmEntry): { label: string; value: string }[] {
  return [
    { label: '名称', value: shown(entry.station_name) },
    { label: '设备号', value: shown(entry.sn) },
    { label: '设备类型', value: shown(entry.station_type_name) },
    { label: '报警类型', value: shown(entry.type_name) },
    { label: '报警值', value: shown(entry.value) },
    { label: '开始时间', value: shown(entry.start_time) },
    { label: '更新时间', value: shown(entry.update_time) },
    { label: '区县', value: shown(entry.quxian_name) },
    { label: '街道办', value: shown(entry.jiedaoban_name) },
  ]
}
