/*
 * Exercises photo upload, photo serving and handling logs through the platform's HTTP routes,
 * checking replies against the database and the photo folder. One platform, started before the
 * tests and closed after them, is shared by both groups, so files and logs pile up from test to
 * test and counts are compared with a value taken just before. A photo travels as a data URL and
 * comes back as a stored name; a log then refers to its photos by those names, joined with commas.
 * `token` belongs to the task's person in charge and `outsider` to an account without access to
 * it.
 */
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, pngSize } from '../../common/png'
import { logPhotoDir, MAX_PHOTO_BYTES } from './photos'
import { login, post, testPlatform, type TestPlatform } from '../test-support'

let platform: TestPlatform
let token: string
let outsider: string
let taskId: number
beforeAll(async () => {
  platform = await testPlatform()
  token = await login(platform.app, 'zhaogang', 'Field@2026')
  outsider = await login(platform.app, 'limei', 'Field@2026')
  // User 3 is the account behind `token`, so posting to this task is allowed. The outsider must
  // have no part in the task, or the 403 test at the end would not hold.
  taskId = (
    platform.db.prepare('SELECT id FROM tasks WHERE master_user_id = 3 LIMIT 1').get() as { id: number }
  ).id
})
afterAll(() => platform.close())

/**
 * Four pixels of three bytes each make the 12 bytes filled here.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(200))
/**
 * A JPEG signature followed by 60 filler bytes. It cannot be decoded as a picture, so its
 * acceptance rests on the leading bytes.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
/**
 * The four bytes after RIFF are a little-endian length counting what follows them: 8 bytes of tags
 * plus 32 of filler gives 40, in a buffer of 48.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 2),
])
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

/** An upload answered with the stored photo's name, or with a failure when `T` says so. */
const upload = <T = string>(payload: unknown, who = token) =>
  post<T>(
    platform.app,
    '/api/alarm/uploadImgOrd',
    typeof payload === 'string' ? payload : JSON.stringify(payload),
    who,
    { 'content-type': 'application/json' },
  )
const postLog = (data: Record<string, unknown>, who = token) =>
  post<{ status: string; id: number }>(platform.app, '/api/alarm_token/postLog', { data }, who)
/**
 * Any read error gives an empty list, so a folder that does not exist yet counts as zero files.
 */
const storedFiles = () => {
  try {
    return readdirSync(logPhotoDir(platform.db))
  } catch {
    return []
  }
}
const NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

describe('photo upload', () => {
  it.each([
    ['image/png', png, 'png', 'image/png'],
    ['image/jpeg', jpeg, 'jpg', 'image/jpeg'],
    ['image/webp', webp, 'webp', 'image/webp'],
    // The bytes decide the type, whatever the data URL says.
    ['image/jpeg', png, 'png', 'image/png'],
  ])(
    'stores a %s upload under a name of its own and serves it back',
    async (stated, bytes, extension, served) => {
      const { status, body } = await upload({ content: dataUrl(stated, bytes), file: {} })
      expect(status).toBe(200)
      expect(body).toMatch(NAME)
      expect(body.endsWith(`.${extension}`)).toBe(true)
      const photo = await platform.app.inject({ url: `/images/log/alarm_log_img/${body}` })
      expect(photo.statusCode).toBe(200)
      expect(photo.headers['content-type']).toBe(served)
      // The picture is stored byte for byte, with no re-encoding.
      expect(photo.rawPayload.equals(bytes)).toBe(true)
    },
  )

  it('never takes the name from the request', async () => {
    const { body } = await upload({
      content: dataUrl('image/png', png),
      file: { name: '../../platform.db' },
      name: '../x.png',
    })
    expect(body).toMatch(NAME)
    // Finding the new file first matters, because `every` on an empty list would pass without
    // checking anything.
    expect(storedFiles()).toContain(body)
    expect(storedFiles().every((file) => NAME.test(file))).toBe(true)
  })

  const text = Buffer.from('巡查记录：今日无异常\n', 'utf8')
  // 400 stands for content that is malformed or absent, 415 for bytes or a type that is no
  // accepted picture, and 413 for size. The oversized case starts with a real PNG and is padded to
  // the limit plus one byte, so size is its sole defect.
  it.each([
    ['a text file named .jpg', { content: dataUrl('image/jpeg', text), file: { name: 'notes.jpg' } }, 415],
    ['a text data URL', { content: dataUrl('text/plain', text), file: {} }, 415],
    ['an SVG picture', { content: dataUrl('image/svg+xml', Buffer.from('<svg/>')), file: {} }, 415],
    ['a plain address', { content: 'http://example.com/a.png', file: {} }, 400],
    ['broken Base64', { content: 'data:image/png;base64,iVBOR*w0K', file: {} }, 400],
    ['no content', { file: {} }, 400],
    ['an empty picture', { content: 'data:image/png;base64,', file: {} }, 400],
    [
      'a picture over 10 MB',
      {
        content: dataUrl('image/png', Buffer.concat([png, Buffer.alloc(MAX_PHOTO_BYTES + 1 - png.length)])),
        file: {},
      },
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, payload, expected) => {
    // Earlier tests have left files behind, so the check is that the count stays the same, not
    // that it is zero.
    const before = storedFiles().length
    const { status, body } = await upload<{ status: string }>(payload)
    expect(status).toBe(expected)
    expect(body.status).toBe('fail')
    expect(storedFiles()).toHaveLength(before)
  })

  it('accepts a picture of exactly 10 MB and refuses a body far beyond it', async () => {
    // The limit is inclusive: PNG plus padding comes to exactly `MAX_PHOTO_BYTES` and passes. The
    // 16 MiB of zeros below grow to about 21.3 MiB as Base64 and are answered 413, not 415, so
    // size is judged before picture type.
    const full = Buffer.concat([png, Buffer.alloc(MAX_PHOTO_BYTES - png.length)])
    expect((await upload({ content: dataUrl('image/png', full), file: {} })).status).toBe(200)
    const { status, body } = await upload<{ status: string; msg: string }>({
      content: dataUrl('image/png', Buffer.alloc(16 * 1024 * 1024)),
      file: {},
    })
    expect(status).toBe(413)
    expect(body).toEqual({ status: 'fail', msg: '请求体过大' })
  })

  it('asks for a session', async () => {
    // An empty string is passed because leaving `who` out would fall back to the valid token.
    expect((await upload({ content: dataUrl('image/png', png), file: {} }, '')).status).toBe(401)
  })

  // `%2F` keeps the slash encoded, so the whole value arrives as one path segment and
  // `..%2Fplatform.db` becomes a climbing path only once decoded.
  it.each([['..%2Fplatform.db'], ['..%2F..%2Fetc%2Fpasswd'], ['nothing-here.png'], ['%2E%2E']])(
    'serves no file outside the store: %s',
    async (name) => {
      const reply = await platform.app.inject({ url: `/images/log/alarm_log_img/${name}` })
      expect(reply.statusCode).toBe(404)
      expect(reply.json().status).toBe('fail')
    },
  )
})

describe('handling logs', () => {
  it('posts a log with its photos in order; the task lists it first and it reads back alone', async () => {
    // `Promise.all` keeps the order of its input whichever upload finishes first, so `names` is
    // PNG then JPEG, the order `pic` must keep.
    const names = await Promise.all(
      [png, jpeg].map(
        async (bytes) => (await upload({ content: dataUrl('image/png', bytes), file: {} })).body,
      ),
    )
    const { body } = await postLog({
      task_id: String(taskId),
      status: 'init',
      comment: '围挡已修复',
      pic: names.join(','),
    })
    expect(body).toEqual({ status: 'ok', id: expect.any(Number) })
    const logs = (
      await platform.app.inject({ url: `/api/alarm/getAlarmLogs?task_id=${taskId}`, headers: { token } })
    ).json()
    expect(logs[0]).toMatchObject({
      id: body.id,
      task_id: String(taskId),
      comment: '围挡已修复',
      pic: names.join(','),
      alianame: '赵刚',
    })
    expect(logs[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const single = (
      await platform.app.inject({ url: `/api/alarm/getSingleLog?log_id=${body.id}`, headers: { token } })
    ).json()
    // The single-log route answers a list of one, with the same fields as the task's list.
    expect(single).toEqual([logs[0]])
  })

  it('posts an empty log as it is', async () => {
    const { body } = await postLog({ task_id: String(taskId), status: 'init', comment: '', pic: '' })
    const [log] = (
      await platform.app.inject({ url: `/api/alarm/getSingleLog?log_id=${body.id}`, headers: { token } })
    ).json()
    expect([log.comment, log.pic]).toEqual(['', ''])
  })

  // Each row spoils one field of a log that is otherwise valid, since `extra` is spread last. A
  // missing task id is a bad request, while a well-formed id without a task is 404.
  it.each([
    ['a photo never uploaded', { pic: 'abcdef.png' }, 400],
    ['a path as a photo', { pic: '../platform.db' }, 400],
    ['a comment that is not text', { comment: 5 }, 400],
    ['no task', { task_id: '' }, 400],
    ['an unknown task', { task_id: '99999' }, 404],
  ])('refuses a log with %s', async (_case, extra, expected) => {
    const { status } = await postLog({
      task_id: String(taskId),
      status: 'init',
      comment: '',
      pic: '',
      ...extra,
    })
    expect(status).toBe(expected)
  })

  it("keeps an outsider out of a task's logs", async () => {
    // The tests above have posted logs to this task, so a row exists here whatever the seed holds.
    const { id } = platform.db.prepare('SELECT id FROM task_logs WHERE task_id = ? LIMIT 1').get(taskId) as {
      id: number
    }
    const reply = await platform.app.inject({
      url: `/api/alarm/getSingleLog?log_id=${id}`,
      headers: { token: outsider },
    })
    expect(reply.statusCode).toBe(403)
  })

  it('serves the seeded photos as small PNG pictures', async () => {
    const { name } = platform.db.prepare('SELECT name FROM log_photos WHERE seeded = 1 LIMIT 1').get() as {
      name: string
    }
    const reply = await platform.app.inject({ url: `/images/log/alarm_log_img/${name}` })
    expect(reply.headers['content-type']).toBe('image/png')
    expect(pngSize(reply.rawPayload)).toEqual({ width: 320, height: 240 })
  })
})
