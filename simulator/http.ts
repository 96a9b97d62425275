// What every route shares: the failure envelope, strict reading of query values, and the
// platform context handed to each group of routes.

import type { FastifyRequest } from 'fastify'
import type { PlatformDb } from './db'

/** A refusal with its HTTP status and the message the client may show or log. */
export class ApiError extends Error {
  readonly statusCode: number
  constructor(statusCode: number, message: string) {
    super(message)
    this.statusCode = statusCode
  }
}

export interface FailBody {
  status: 'fail'
  msg: string
}

export const fail = (msg: string): FailBody => ({ status: 'fail', msg })

export const SESSION_EXPIRED = '登录已失效'

export interface PublishedVersion {
  value: string
  content: string
}

export interface PlatformContext {
  db: PlatformDb
  /** The platform's clock, milliseconds since 1970; readings are computed for this time. */
  now(): number
  tokenTtlSeconds: number
  version: PublishedVersion
  /** The server's own address as the client should reach it, without a trailing slash. */
  ownUrl(request: FastifyRequest): string
}

/** One query value as text; absent gives undefined, a key given twice is refused. */
export function queryText(request: FastifyRequest, key: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined
  const value = query?.[key]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new ApiError(400, `参数 ${key} 只能给出一次`)
  return value
}

const ID_PATTERN = /^[1-9][0-9]{0,9}$/

/** A positive integer id such as an app id; anything else is a 400. */
export function requireId(request: FastifyRequest, key: string): number {
  const text = queryText(request, key)?.trim()
  if (text === undefined || text === '') throw new ApiError(400, `缺少参数 ${key}`)
  if (!ID_PATTERN.test(text)) throw new ApiError(400, `参数 ${key} 不是有效的编号`)
  return Number(text)
}

/** A comma-separated list of positive ids ("3,7"); empty items or other text are a 400. */
export function requireIdList(request: FastifyRequest, key: string): number[] {
  const text = queryText(request, key)
  if (text === undefined || text.trim() === '') throw new ApiError(400, `缺少参数 ${key}`)
  const ids: number[] = []
  for (const part of text.split(',')) {
    const item = part.trim()
    if (!ID_PATTERN.test(item)) throw new ApiError(400, `参数 ${key} 应为以逗号分隔的编号`)
    const id = Number(item)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

/** Ids out of a stored list such as a user's StationGroupIds; unreadable items are skipped. */
export function parseStoredIds(text: string): number[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => ID_PATTERN.test(part))
    .map(Number)
}

/** Text made safe to place in HTML, in element content and in quoted attribute values. */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
