// Handling logs of a task with their photos, the photo upload and the log photo store.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, requireId, type PlatformContext } from '../http'
import { requireUser } from '../sessions'
import { bodyRecord, boundedText, idValue } from '../tasks/input'
import { PhotoDecoder } from '../tasks/photo-decoder'
import {
  loadPhoto,
  photosFitForLog,
  removeUnattachedUploads,
  storeUpload,
  UPLOAD_BODY_LIMIT,
} from '../tasks/photos'
import { findLog, requireVisibleTask, taskLogs } from '../tasks/store'

const MAX_COMMENT = 2000
const MAX_LOG_PHOTOS = 50
const TIDY_INTERVAL_MS = 3600_000

export function registerTaskLogRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx
  const decoder = new PhotoDecoder()
  app.addHook('onClose', () => decoder.close())

  // Uploads no log took up within a day are removed: at start, then at most hourly as uploads come.
  let tidiedAt = -Infinity
  const tidyUploads = async (now: number) => {
    if (now - tidiedAt < TIDY_INTERVAL_MS) return
    tidiedAt = now
    try {
      await removeUnattachedUploads(db, Math.floor(now / 1000))
    } catch (error) {
      console.error(`simulator: removing old uploads failed: ${(error as Error).message}`)
    }
  }
  void tidyUploads(ctx.now())

  app.get('/api/alarm/getAlarmLogs', async (request) => {
    const user = requireUser(db, request)
    return taskLogs(db, requireVisibleTask(db, user, requireId(request, 'task_id')).id)
  })

  /** A list holding the one log. */
  app.get('/api/alarm/getSingleLog', async (request) => {
    const user = requireUser(db, request)
    const found = findLog(db, requireId(request, 'log_id'))
    if (!found) throw new ApiError(404, '没有这条处理日志')
    requireVisibleTask(db, user, found.taskId)
    return [found.log]
  })

  /**
   * Body `{ content: data URL, file }`. The reply is the stored name as a JSON text; the name
   * is always the server's own, whatever the request says about the file. The session and the
   * declared length are checked before a byte of the body is read, and a large body is decoded
   * on a worker thread, so that uploads do not hold up other requests.
   */
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    )
    const owners = new WeakMap<FastifyRequest, number>()
    scope.post(
      '/api/alarm/uploadImgOrd',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        onRequest: async (request, reply) => {
          try {
            owners.set(request, requireUser(db, request).id)
            const declared = Number(request.headers['content-length'])
            if (declared > UPLOAD_BODY_LIMIT) throw new ApiError(413, '请求体过大')
          } catch (error) {
            // The body that follows is not read; the connection goes with the refusal.
            reply.header('connection', 'close')
            throw error
          }
        },
      },
      async (request, reply) => {
        const userId = owners.get(request)!
        const { bytes, type } = await decoder.decode(request.body as Buffer)
        const now = ctx.now()
        const name = await storeUpload(db, userId, bytes, type, now)
        await tidyUploads(now)
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(name))
      },
    )
  })

  /** Body `{ data: log }`; `pic` names photos already uploaded, joined by ",". */
  app.post('/api/alarm_token/postLog', async (request) => {
    const user = requireUser(db, request)
    const data = bodyRecord(bodyRecord(request.body, '请求体').data, 'data ')
    const task = requireVisibleTask(db, user, idValue(data.task_id, 'task_id'))
    const comment = boundedText(data.comment, 'comment', MAX_COMMENT, false)
    const status = boundedText(data.status, 'status', 20, false) || 'init'
    const picText = boundedText(data.pic, 'pic', MAX_LOG_PHOTOS * 80, false)
    const names = picText === '' ? [] : picText.split(',')
    if (names.length > MAX_LOG_PHOTOS) throw new ApiError(400, `一条日志最多 ${MAX_LOG_PHOTOS} 张照片`)
    // Only the author's own uploads, or photos already on this task: a photo's name read
    // elsewhere does not make it anyone's to attach.
    if (!photosFitForLog(db, user.id, task.id, names)) throw new ApiError(400, '照片不存在，请重新上传')
    const logId = db.transaction(() => {
      const id = Number(
        db
          .prepare('INSERT INTO task_logs (task_id, user_id, status, comment, time) VALUES (?, ?, ?, ?, ?)')
          .run(task.id, user.id, status, comment, Math.floor(ctx.now() / 1000)).lastInsertRowid,
      )
      const addPhoto = db.prepare('INSERT INTO task_log_photos (log_id, position, name) VALUES (?, ?, ?)')
      names.forEach((name, position) => addPhoto.run(id, position, name))
      return id
    })()
    return { status: 'ok', id: logId }
  })

  /** The photo store; only names on file exist, so no request reaches any other file. */
  app.get('/images/log/alarm_log_img/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    const photo = await loadPhoto(db, name)
    if (!photo) throw new ApiError(404, '没有这张照片')
    reply
      .type(photo.mediaType)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
    return photo.body
  })
}
