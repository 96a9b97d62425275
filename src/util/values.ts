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
