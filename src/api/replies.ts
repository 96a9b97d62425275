// The shape of a reply, checked at the boundary. `expectList` and `expectRecord` fail the call
// when a reply is not the container the endpoint promises (a failure record where a list was
// due, `null`, an empty body), so the caller's failure rule applies instead of an empty value
// passing for success. `asList` and `asRecord` are for parts of a reply that may be missing.

import { ApiError } from './http'
import { isRecord } from '@/util/values'

function describeReply(reply: unknown): string {
  if (reply === null || reply === undefined) return '空'
  if (Array.isArray(reply)) return '列表'
  if (isRecord(reply)) return typeof reply.msg === 'string' && reply.msg !== '' ? `“${reply.msg}”` : '记录'
  return typeof reply
}

function wrongShape(endpoint: string, expected: string, reply: unknown): ApiError {
  const error = new ApiError(`服务器返回的数据不是${expected}（${describeReply(reply)}）`, endpoint)
  console.warn(`${endpoint}: ${error.message}`)
  return error
}

/** The reply as a list; any other reply fails the call with a logged ApiError. */
export function expectList<T>(reply: unknown, endpoint: string): T[] {
  if (!Array.isArray(reply)) throw wrongShape(endpoint, '列表', reply)
  return reply as T[]
}

/** The reply as a record; any other reply fails the call with a logged ApiError. */
export function expectRecord<T extends object>(reply: unknown, endpoint: string): Partial<T> {
  if (!isRecord(reply)) throw wrongShape(endpoint, '记录', reply)
  return reply as Partial<T>
}

export function asList<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

export function asRecord<T extends object>(reply: unknown): Partial<T> {
  return isRecord(reply) ? (reply as Partial<T>) : {}
}
