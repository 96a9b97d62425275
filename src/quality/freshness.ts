// Whether a station's latest reading is current: a real-time reading older than 30 minutes is
// not, and the screens that show it large say so with its time.

import dayjs from 'dayjs'

export const STALE_AFTER_MS = 30 * 60 * 1000

/** Reading times read so far (ms, NaN when unreadable): a map's thousands of stations share a few. */
const readTimes = new Map<string, number>()

function takenAt(text: string): number {
  let time = readTimes.get(text)
  if (time === undefined) {
    if (readTimes.size >= 10_000) readTimes.clear()
    const taken = dayjs(text)
    time = taken.isValid() ? taken.valueOf() : Number.NaN
    readTimes.set(text, time)
  }
  return time
}

/**
 * "数据时间 14:05，已超过 30 分钟" for a reading taken (local date-time text) more than 30
 * minutes before `now` (ms); the date is added when it is not the day of `now`. Undefined while
 * the reading is current, or when its time cannot be read.
 */
export function staleNote(readingTime: unknown, now: number): string | undefined {
  if (typeof readingTime !== 'string' || readingTime.trim() === '') return undefined
  const time = takenAt(readingTime)
  if (!(now - time > STALE_AFTER_MS)) return undefined
  const taken = dayjs(time)
  const shown = taken.isSame(dayjs(now), 'day') ? taken.format('HH:mm') : taken.format('MM-DD HH:mm')
  return `数据时间 ${shown}，已超过 30 分钟`
}
