// Current readings of the user's stations.

import { ApiClient } from './clients'
import { expectList } from './replies'
import { unpackRows, type PackedReply } from './rankReply.worker'
import type { TimePeriodValue } from '@/quality/options'

/** The rows of the ranking; a reply that is not a list fails the call. */
export async function getStationRank(uid: number | string, time_type: TimePeriodValue): Promise<unknown[]> {
  const path = 'yc2/getStationRank'
  return expectList(await ApiClient.get(path, { uid, time_type }, { parse: parseOffMainThread }), path)
}

// One worker for the whole run, started on the first reply; undefined where there is none or it
// failed, and then replies are parsed on the main thread as any other.
let worker: Worker | undefined
let workerFailed = typeof Worker !== 'function'
let lastId = 0
const waiting = new Map<number, { resolve: (reply: PackedReply) => void; reject: (error: unknown) => void }>()

function startWorker(): Worker | undefined {
  if (worker || workerFailed) return worker
  try {
    worker = new Worker(new URL('./rankReply.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerFailed = true
    return undefined
  }
  worker.addEventListener('message', ({ data }: MessageEvent<{ id: number; reply: PackedReply }>) => {
    waiting.get(data.id)?.resolve(data.reply)
    waiting.delete(data.id)
  })
  // A worker that cannot start (blocked script, no module workers) hands its replies back.
  worker.addEventListener('error', (event) => {
    event.preventDefault()
    workerFailed = true
    worker?.terminate()
    worker = undefined
    for (const { reject } of waiting.values()) reject(new Error('worker failed'))
    waiting.clear()
  })
  return worker
}

function parseInWorker(text: string): Promise<PackedReply> {
  const running = startWorker()
  if (!running) return Promise.reject(new Error('no worker'))
  const id = ++lastId
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    running.postMessage({ id, text })
  })
}

/** The reply's value, parsed in the worker where there is one; rejects when it is not JSON. */
async function parseOffMainThread(text: string): Promise<unknown> {
  let reply: PackedReply
  try {
    reply = await parseInWorker(text)
  } catch {
    return JSON.parse(text)
  }
  if (reply.kind === 'invalid') throw new SyntaxError('not JSON')
  return reply.kind === 'rows' ? unpackRows(reply) : reply.value
}
