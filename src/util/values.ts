// Reading loosely typed values from the server or from documents: every caller normalises the
// same way, so a field of an odd type reads the same on every screen.

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A server field as text: strings as they are, numbers as written, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * A field written out as received, whatever its type; a missing one (undefined or null) as
 * nothing. Unlike `textOf`, a field of another type (true, a record) is not emptied.
 */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
