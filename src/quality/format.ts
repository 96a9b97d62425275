// Display formatters, registered at start so every screen can use them by name, and the
// empty-value test they and the readings screens share.

import { localTime, monthDayTime } from '@/util/localTime'

type Shown = string | number | null | undefined

/** No value at all: absent, null or empty text (0 is a value). */
export function isAbsent(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

/** A time (milliseconds since 1970, or a local date-time text) as "MM-DD HH:mm" in local time. */
export function time_format(t: Shown): Shown {
  if (t === undefined || t === null || t === '' || t === 0) return t
  const time = localTime(t)
  return time ? monthDayTime(time) : t
}

/** A reading cut to at most one decimal; above 100, to its integer part. */
export function valueFormat(v: Shown): Shown {
  if (v === undefined || v === null || v === '' || v === 0) return v
  const n = Number(v)
  if (Number.isNaN(n)) return v
  return n > 100 ? Math.trunc(n) : Math.trunc(10 * n) / 10
}

/** A name cut to 10 characters. */
export function name_f<T extends string | null | undefined>(s: T): T | string {
  return typeof s === 'string' && s.length > 10 ? `${s.slice(0, 10)}...` : s
}

/** An average as the head lines show it: from 1 up its integer part, below 1 one rounded decimal. */
export function fil(a: number): string {
  return a >= 1 ? String(Math.trunc(a)) : a.toFixed(1)
}
