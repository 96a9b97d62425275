// Sessions: a login hands out a random token; requests prove the session by sending it in the
// `token` header. The store keeps only the token's digest and its expiry.

import type { FastifyRequest } from 'fastify'
import { isWellFormedToken, newToken, tokenDigest } from './credentials'
import type { PlatformDb } from './db'
import { ApiError, SESSION_EXPIRED } from './http'

export interface UserRow {
  id: number
  app_id: number
  username: string
  alianame: string
  role: string
  station_group_ids: string
  phone: string
  contact_group_id: number | null
  full_function: number
}

export function createSession(db: PlatformDb, userId: number, ttlSeconds: number): string {
  const token = newToken()
  const now = Date.now()
  // Expired sessions are of no use to anyone; clear them while we are here.
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  )
  return token
}

/** The user of the request's session, or undefined when the token is missing, unknown or expired. */
export function sessionUser(db: PlatformDb, request: FastifyRequest): UserRow | undefined {
  const token = request.headers.token
  if (typeof token !== 'string' || !isWellFormedToken(token)) return undefined
  return db
    .prepare(
      `SELECT u.id, u.app_id, u.username, u.alianame, u.role, u.station_group_ids, u.phone,
              u.contact_group_id, u.full_function
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenDigest(token), Date.now()) as UserRow | undefined
}

export function requireUser(db: PlatformDb, request: FastifyRequest): UserRow {
  const user = sessionUser(db, request)
  if (!user) throw new ApiError(401, SESSION_EXPIRED)
  return user
}

export function revokeAllSessions(db: PlatformDb): number {
  return db.prepare('DELETE FROM sessions').run().changes
}
