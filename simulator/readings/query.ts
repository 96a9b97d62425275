// Strict reading of the query values the reading endpoints take; anything malformed is a 400.

import type { FastifyRequest } from 'fastify'
import { ApiError, queryText } from '../http'
import { FIELDS, type Field } from './fields'
import type { Period, Resolution } from './time'

function required(request: FastifyRequest, key: string): string {
  const text = queryText(request, key)?.trim()
  if (text === undefined || text === '') throw new ApiError(400, `缺少参数 ${key}`)
  return text
}

export function requirePeriod(request: FastifyRequest, key: string): Period {
  const text = required(request, key)
  if (text !== 'min' && text !== 'hour' && text !== 'day')
    throw new ApiError(400, `参数 ${key} 应为 min、hour 或 day`)
  return text
}

export function requireResolution(request: FastifyRequest, key: string): Resolution {
  const text = required(request, key)
  if (text !== '1m' && text !== '1h' && text !== '1d')
    throw new ApiError(400, `参数 ${key} 应为 1m、1h 或 1d`)
  return text
}

const SECONDS = /^[0-9]{1,11}$/

/** Whole epoch seconds; absent gives undefined. */
export function optionalSeconds(request: FastifyRequest, key: string): number | undefined {
  const text = queryText(request, key)?.trim()
  if (text === undefined || text === '') return undefined
  if (!SECONDS.test(text)) throw new ApiError(400, `参数 ${key} 应为以秒计的时间`)
  return Number(text)
}

export function requireSeconds(request: FastifyRequest, key: string): number {
  const value = optionalSeconds(request, key)
  if (value === undefined) throw new ApiError(400, `缺少参数 ${key}`)
  return value
}

const DECIMAL = /^-?[0-9]{1,3}(?:\.[0-9]{1,15})?$/

/** A longitude or latitude in degrees, inside its range. */
export function requireDegrees(request: FastifyRequest, key: string, limit: 90 | 180): number {
  const text = required(request, key)
  const value = Number(text)
  if (!DECIMAL.test(text) || Math.abs(value) > limit) throw new ApiError(400, `参数 ${key} 不是有效的经纬度`)
  return value
}

/** A whole number in [1, max]. */
export function requireCount(request: FastifyRequest, key: string, max: number): number {
  const text = required(request, key)
  const value = Number(text)
  if (!/^[0-9]{1,9}$/.test(text) || value < 1 || value > max)
    throw new ApiError(400, `参数 ${key} 应为 1 到 ${max} 的整数`)
  return value
}

const SERIAL = /^[A-Za-z0-9_-]{1,64}$/

/** A device serial or series key: letters, digits, "_" and "-". */
export function requireSerial(request: FastifyRequest, key: string): string {
  const text = required(request, key)
  if (!SERIAL.test(text)) throw new ApiError(400, `参数 ${key} 不是有效的设备号`)
  return text
}

export function optionalSerial(request: FastifyRequest, key: string): string | undefined {
  return queryText(request, key)?.trim() ? requireSerial(request, key) : undefined
}

export function requireField(request: FastifyRequest, key: string): Field {
  const text = required(request, key)
  if (!(FIELDS as readonly string[]).includes(text)) throw new ApiError(400, `参数 ${key} 不是已知的数据类型`)
  return text as Field
}

/** A comma-separated list of data types; absent means all of them, in history-row order. */
export function fieldList(request: FastifyRequest, key: string): Field[] {
  const text = queryText(request, key)?.trim()
  if (text === undefined || text === '') return [...FIELDS]
  return text.split(',').map((part) => {
    const field = part.trim()
    if (!(FIELDS as readonly string[]).includes(field))
      throw new ApiError(400, `参数 ${key} 含未知的数据类型 ${field.slice(0, 20)}`)
    return field as Field
  })
}
