// Replies built once and handed out as they are, until what they show changes: the JSON text,
// and the same text gzipped on first demand off the main thread.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'

const gzipAsync = promisify(gzip)

export interface KeptReply {
  /** The reply as JSON text. */
  json: string
  /** The same text gzipped, made on first demand off the main thread and then kept. */
  gzipped(): Promise<Buffer>
}

export function keptReply(value: unknown): KeptReply {
  const json = JSON.stringify(value)
  let compressed: Promise<Buffer> | undefined
  return { json, gzipped: () => (compressed ??= gzipAsync(json)) }
}

/** Whether an Accept-Encoding header takes gzip (q above 0, by name or by "*"). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  let star = false
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name === 'gzip') return weight > 0
    if (name === '*') star = weight > 0
  }
  return star
}

/** Sends a kept reply, gzipped to callers that take it; nothing is compressed again per request. */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply) {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(kept.json)
  const body = await kept.gzipped()
  return reply.header('content-encoding', 'gzip').send(body)
}
