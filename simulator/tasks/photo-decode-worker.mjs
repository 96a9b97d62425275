// The worker thread that reads large photo uploads: each message is `{ id, body }` with the
// body's bytes handed over; the answer is `{ id, ...decoded }`, the picture's bytes handed back.

import { parentPort } from 'node:worker_threads'
import { decodeUploadBody } from './photo-decode.mjs'

parentPort?.on('message', ({ id, body }) => {
  const decoded = decodeUploadBody(new Uint8Array(body))
  if (!decoded.ok) {
    parentPort?.postMessage({ id, ...decoded })
    return
  }
  // A copy of its own, so that the bytes can be handed over whole.
  const bytes = new Uint8Array(decoded.bytes)
  parentPort?.postMessage(
    { id, ok: true, bytes, mediaType: decoded.mediaType, extension: decoded.extension },
    [bytes.buffer],
  )
})
