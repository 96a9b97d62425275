// Reading the fields of task requests: ids that may come as text or number, bounded texts, and
// date-time texts in Beijing wall-clock time.

import { ApiError, queryText } from '../http'
import { BEIJING_OFFSET_SECONDS, beijingText } from '../readings/time'
import type { FastifyRequest } from 'fastify'

export function bodyRecord(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new ApiError(400, `${what}应为 JSON 对象`)
  return value as Record<string, unknown>
}

const ID_TEXT = /^[1-9][0-9]{0,9}$/

/** A positive integer id given as a number or as its decimal text. */
export function idValue(value: unknown, key: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new ApiError(400, `缺少 ${key}`)
  if (!ID_TEXT.test(text)) throw new ApiError(400, `${key} 不是有效的编号`)
  return Number(text)
}

export function boundedText(value: unknown, key: string, maxLength: number, required: boolean): string {
  if (value === undefined || value === null) {
    if (required) throw new ApiError(400, `缺少 ${key}`)
    return ''
  }
  if (typeof value !== 'string') throw new ApiError(400, `${key} 应为文本`)
  if (required && value.trim() === '') throw new ApiError(400, `${key} 不能为空`)
  if (value.length > maxLength) throw new ApiError(400, `${key} 不能超过 ${maxLength} 个字符`)
  return value
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * Epoch seconds of a "YYYY-MM-DD HH:mm:ss" Beijing time; undefined when it is no such date, or
 * when the seconds would not be written back as the same text (years before 1000, say).
 */
export function parseBeijingText(text: string): number | undefined {
  const match = DATE_TIME.exec(text)
  if (!match) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (hour > 23 || minute > 59 || second > 59) return undefined
  // setUTCFullYear takes years 0–99 as they are, where Date.UTC would add 1900.
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, 0)
  const seconds = d.getTime() / 1000 - BEIJING_OFFSET_SECONDS
  return beijingText(seconds) === text ? seconds : undefined
}

/** An optional whole-number query value within bounds, with its default when absent or empty. */
export function queryInt(
  request: FastifyRequest,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = queryText(request, key)?.trim()
  if (text === undefined || text === '') return fallback
  if (!/^[0-9]{1,9}$/.test(text)) throw new ApiError(400, `参数 ${key} 应为整数`)
  const value = Number(text)
  if (value < min || value > max) throw new ApiError(400, `参数 ${key} 应在 ${min} 到 ${max} 之间`)
  return value
}
