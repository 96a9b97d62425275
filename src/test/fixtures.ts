// Small record builders shared by the unit tests.

import type { SessionUser } from '@/api/session'

export function makeUser(fields: Partial<SessionUser> = {}): SessionUser {
  return { Id: 7, Name: 'zhaogang', Alianame: '赵刚', Role: 'worker', StationGroupIds: '3', ...fields }
}

export function controls(...names: string[]) {
  return { controls: names.map((name) => ({ name })), menus: [{ name: 'm' }] }
}

/** Resolves after every queued promise callback has run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
