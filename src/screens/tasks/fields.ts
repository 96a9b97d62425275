// Task records' fields as the work-order screens show them.

/**
 * A field written out whatever its type; a missing one (undefined or null) as nothing. Unlike
 * `textOf`, a field of another type than text or number (true, a record) is not emptied.
 */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
