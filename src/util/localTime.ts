// Times as the platform writes them: local date-times ("2026-12-23 08:00:00" and its shorter
// forms) or millisecond counts. Read here without a date library, so that start-up, which
// formats times on its first screens and reads the time of every reading, carries none.

// A local date-time: the year, then month, day, hour, minute, second and milliseconds, each
// optional from the month on, with "-" or "/" in the date and "T" or a space before the time.
const localForm = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/**
 * The time a millisecond count or a text names, or undefined when it names none. A text of the
 * local form is read as local time (a missing month or day is the first, a missing hour, minute
 * or second 0, and only the first three digits of a fraction count); any other text, one ending
 * in "Z" among them, as the browser's own date parser reads it.
 */
export function localTime(value: number | string): Date | undefined {
  const parts = typeof value === 'string' && !/Z$/i.test(value) ? localForm.exec(value) : null
  const time = parts
    ? new Date(
        Number(parts[1]),
        Number(parts[2] ?? 1) - 1 || 0,
        Number(parts[3] || 1),
        Number(parts[4] ?? 0),
        Number(parts[5] ?? 0),
        Number(parts[6] ?? 0),
        Number((parts[7] ?? '0').slice(0, 3)),
      )
    : new Date(value)
  return Number.isNaN(time.getTime()) ? undefined : time
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" of a time, in local time. */
export function monthDayTime(time: Date): string {
  return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`
}
