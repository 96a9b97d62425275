// Time on the platform: readings are kept in whole minutes, hours and Beijing days (UTC+8,
// no daylight saving), and date-time texts are Beijing wall-clock time.

export const BEIJING_OFFSET_SECONDS = 8 * 3600
export const MINUTE = 60
export const HOUR = 3600
export const DAY = 86_400

/** Reading resolutions: a minute, an hour or a Beijing day. */
export type Resolution = '1m' | '1h' | '1d'
export type Period = 'min' | 'hour' | 'day'

export const RESOLUTION_OF_PERIOD: Readonly<Record<Period, Resolution>> = { min: '1m', hour: '1h', day: '1d' }

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of an instant in Beijing time. */
export function beijingText(epochSeconds: number): string {
  const d = new Date((epochSeconds + BEIJING_OFFSET_SECONDS) * 1000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** The x value a chart plots for an instant: Beijing wall-clock milliseconds read as UTC. */
export const chartMillis = (epochSeconds: number) => (epochSeconds + BEIJING_OFFSET_SECONDS) * 1000

/** Index of the Beijing day holding an instant (day 0 began 1970-01-01 00:00 Beijing time). */
export const beijingDay = (epochSeconds: number) => Math.floor((epochSeconds + BEIJING_OFFSET_SECONDS) / DAY)
export const dayStartSeconds = (day: number) => day * DAY - BEIJING_OFFSET_SECONDS

/** The start of the bucket holding an instant. */
export function bucketStart(resolution: Resolution, epochSeconds: number): number {
  if (resolution === '1d') return dayStartSeconds(beijingDay(epochSeconds))
  const size = resolution === '1h' ? HOUR : MINUTE
  return Math.floor(epochSeconds / size) * size
}

export function nextBucket(resolution: Resolution, start: number): number {
  return start + (resolution === '1d' ? DAY : resolution === '1h' ? HOUR : MINUTE)
}

/**
 * Starts of the buckets that begin inside [from, to] and have begun by `now`, oldest first.
 * The bucket holding `now` is included; its value covers the minutes so far.
 */
export function bucketStarts(resolution: Resolution, from: number, to: number, now: number): number[] {
  const last = Math.min(to, now)
  const starts: number[] = []
  let start = bucketStart(resolution, from)
  if (start < from) start = nextBucket(resolution, start)
  for (; start <= last; start = nextBucket(resolution, start)) starts.push(start)
  return starts
}

/** At least as many buckets as `bucketStarts` would give, counted without building them. */
export function bucketCount(resolution: Resolution, from: number, to: number, now: number): number {
  const last = Math.min(to, now)
  if (last < from) return 0
  const size = resolution === '1d' ? DAY : resolution === '1h' ? HOUR : MINUTE
  return Math.floor((last - from) / size) + 2
}
