// Replies are used as received, but one of the wrong shape becomes an empty value here,
// at the boundary, so that no screen meets a crash deep inside its own code.

export function asList<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

export function asRecord<T extends object>(reply: unknown): Partial<T> {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Partial<T>) : {}
}
