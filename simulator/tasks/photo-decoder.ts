// Decoding photo uploads without holding up other requests: a body of some size is parsed and
// its Base64 decoded on a worker thread, a small one right away.

import { Worker } from 'node:worker_threads'
import { ApiError } from '../http'
import { decodeUploadBody, type Decoded, type ImageType } from './photo-decode.mjs'

/** Bodies up to this size are decoded on the request path; it takes well under a millisecond. */
const INLINE_BODY_BYTES = 256 * 1024

type Answer = { id: number } & (
  ({ ok: true; bytes: Uint8Array } & ImageType) | { ok: false; status: number; message: string }
)

export class PhotoDecoder {
  private worker: Worker | undefined
  private nextId = 1
  private readonly pending = new Map<
    number,
    { resolve(decoded: Decoded): void; reject(error: Error): void }
  >()

  /** The picture in an upload body, or an ApiError saying what is wrong with it. */
  async decode(body: Buffer): Promise<{ bytes: Buffer; type: ImageType }> {
    const decoded = body.length <= INLINE_BODY_BYTES ? decodeUploadBody(body) : await this.offThread(body)
    if (!decoded.ok) throw new ApiError(decoded.status, decoded.message)
    return { bytes: decoded.bytes, type: { mediaType: decoded.mediaType, extension: decoded.extension } }
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = undefined
    this.rejectPending(new Error('photo decoder closed'))
    await worker?.terminate()
  }

  private rejectPending(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error)
    this.pending.clear()
  }

  private offThread(body: Buffer): Promise<Decoded> {
    // The body's bytes are handed over, not copied; a pooled buffer is copied out first.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : Buffer.from(body)
    const id = this.nextId++
    const worker = this.ensureWorker()
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      worker.postMessage({ id, body: own.buffer }, [own.buffer as ArrayBuffer])
    })
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./photo-decode-worker.mjs', import.meta.url))
    // An idle decoder never keeps the process alive.
    worker.unref()
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id)
      this.pending.delete(answer.id)
      if (!waiting) return
      if (!answer.ok) waiting.resolve(answer)
      else
        waiting.resolve({
          ok: true,
          bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength),
          mediaType: answer.mediaType,
          extension: answer.extension,
        })
    })
    // A decoder that fails takes its waiting uploads with it; the next upload starts another.
    const fail = (error: Error) => {
      if (this.worker !== worker) return
      this.worker = undefined
      this.rejectPending(error)
    }
    worker.on('error', fail)
    worker.on('exit', () => fail(new Error('photo decoder stopped')))
    this.worker = worker
    return worker
  }
}
