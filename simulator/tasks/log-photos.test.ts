/*
 * Drives photo uploads over real sockets, from the request head through decoding and storage to
 * the file served back. The first two suites each share one platform started in `beforeAll`, and
 * the third starts the platform three times on the same database file, because it checks what
 * survives between runs. The name an upload answers with is the thread through the tests: it is
 * fetched by address, posted into a log, or looked for in the photo folder.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../../common/png'
import { startPlatform } from '../platform'
import { logPhotoDir, UPLOAD_BODY_LIMIT } from './photos'
import { listen, loginOver, request, tempDir, testPlatform, type TestPlatform } from '../test-support'

/**
 * Twelve bytes cover 2 × 2 pixels at three bytes each. The picture is tiny, so its upload body
 * stays under the 256 KB inline limit and is decoded without the worker.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(200))
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`
/**
 * Narrower than `PHOTO_NAME`: exactly the 32 lowercase hex digits that 16 random bytes give, and
 * PNG alone.
 */
const NAME = /^[0-9a-f]{32}\.png$/

/**
 * The reply is parsed as JSON whatever its status, so `name` is a stored name just when `status`
 * is 200.
 */
const upload = async (base: string, token: string, bytes: Buffer) => {
  const reply = await request(`${base}/api/alarm/uploadImgOrd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ content: dataUrl(bytes), file: {} }),
  })
  return { status: reply.status, name: JSON.parse(reply.text) as string }
}
/**
 * Sends no token, as an `<img>` would: the name in the address is all that a read needs.
 */
const photoStatus = async (base: string, name: string) =>
  (await request(`${base}/images/log/alarm_log_img/${name}`)).status

/**
 * Sends an upload's head and the first 64 KB of a body declared at `length` bytes, then waits
 * for the answer without sending the rest; the status line of the answer.
 */
function answerToPartialUpload(base: string, headers: Record<string, string>, length: number) {
  const { hostname, port } = new URL(base)
  return new Promise<string>((resolve, reject) => {
    // A bare socket lets the request stop in mid-body. Were the server to wait for the rest, the
    // promise would stay pending and the test would time out.
    const socket = connect(Number(port), hostname, () => {
      const head = Object.entries({
        'content-type': 'application/json',
        'content-length': String(length),
        ...headers,
      })
        .map(([key, value]) => `${key}: ${value}\r\n`)
        .join('')
      // Each header in `head` already ends its own line, so the last CRLF here is the blank line
      // that closes the head.
      socket.write(`POST /api/alarm/uploadImgOrd HTTP/1.1\r\nhost: ${hostname}\r\n${head}\r\n`)
      socket.write(`{"content":"data:image/png;base64,${'A'.repeat(64 * 1024)}`)
    })
    let answer = ''
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1')
      // The status line may arrive split over several chunks, so nothing is resolved before its
      // CRLF is in.
      if (answer.includes('\r\n')) {
        socket.destroy()
        resolve(answer.slice(0, answer.indexOf('\r\n')))
      }
    })
    socket.on('error', reject)
  })
}

describe('photo uploads over a socket', () => {
  let running: TestPlatform
  let base: string
  let token: string
  beforeAll(async () => {
    running = await testPlatform()
    base = await listen(running.app)
    token = await loginOver(base, 'zhaogang', 'Field@2026')
  })
  afterAll(() => running.close())

  // Both cases declare 10,485,760 bytes, below `UPLOAD_BODY_LIMIT` (14,046,552), so the size
  // cannot be what gets them refused.
  it.each([
    ['no session', {}, 10 * 1024 * 1024, '401'],
    ['a token nobody was given', { token: 'f'.repeat(64) }, 10 * 1024 * 1024, '401'],
  ])('refuses an upload with %s before its body is read', async (_case, headers, length, status) => {
    expect(await answerToPartialUpload(base, headers, length)).toContain(` ${status} `)
  })

  it('refuses a declared length beyond the limit before the body is read', async () => {
    // The token is valid and the length is one byte over the limit, which leaves the size as the
    // reason for the refusal.
    expect(await answerToPartialUpload(base, { token }, UPLOAD_BODY_LIMIT + 1)).toContain(' 413 ')
  })

  it('decodes a large upload on the side and serves it back, and refuses large bytes that are no picture', async () => {
    // `sniffImage` looks at the leading bytes, so a PNG with 3 MB of filler behind it still counts
    // as a PNG. As Base64 it makes a body of about 4 MB, which goes to the worker.
    const large = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024, 7)])
    const { status, name } = await upload(base, token, large)
    expect(status).toBe(200)
    expect(name).toMatch(NAME)
    expect((await request(`${base}/images/log/alarm_log_img/${name}`)).raw.equals(large)).toBe(true)

    // The data URL claims PNG but the bytes are all the letter A. The type is taken from the
    // bytes, hence 415.
    const text = await request(`${base}/api/alarm/uploadImgOrd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        content: `data:image/png;base64,${Buffer.alloc(3 * 1024 * 1024, 65).toString('base64')}`,
      }),
    })
    expect(text.status).toBe(415)
  })
})

describe('the log photo store over a socket', () => {
  // Read anew at each `now()` call, so a test moves the platform's time by changing it. The change
  // stays in force for whatever runs later in this suite.
  let clock = Date.UTC(2026, 11, 15, 2, 0, 0)
  let running: TestPlatform
  let base: string
  let zhaogang: string
  let limei: string
  let taskId: number
  beforeAll(async () => {
    running = await testPlatform({ now: () => clock })
    base = await listen(running.app)
    zhaogang = await loginOver(base, 'zhaogang', 'Field@2026')
    limei = await loginOver(base, 'limei', 'Field@2026')
    // User 3 is zhaogang in the seed. The task must already have a photo on one of its logs, as
    // the next test reuses one.
    taskId = (
      running.db
        .prepare(
          `SELECT t.id FROM tasks t WHERE t.master_user_id = 3
             AND EXISTS (SELECT 1 FROM task_logs l JOIN task_log_photos p ON p.log_id = l.id WHERE l.task_id = t.id)
           LIMIT 1`,
        )
        .get() as { id: number }
    ).id
  })
  afterAll(() => running.close())

  const postLog = async (pic: string, who = zhaogang) =>
    (
      await request(`${base}/api/alarm_token/postLog`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: who },
        body: JSON.stringify({ data: { task_id: String(taskId), status: 'init', comment: '', pic } }),
      })
    ).status

  it("takes only the author's own uploads and photos already on the task into a log", async () => {
    // Uploaded by someone else and on no log of the task, so neither condition of
    // `photosFitForLog` holds.
    const foreign = (await upload(base, limei, png)).name
    expect(await postLog(foreign)).toBe(400)
    const own = (await upload(base, zhaogang, png)).name
    // This photo may have been put on the task by another member; being on one of its logs is
    // enough.
    const onTask = (
      running.db
        .prepare(
          'SELECT p.name FROM task_log_photos p JOIN task_logs l ON l.id = p.log_id WHERE l.task_id = ? LIMIT 1',
        )
        .get(taskId) as { name: string }
    ).name
    expect(await postLog([own, onTask].join(','))).toBe(200)
  })

  it('gives the seeded photos names as random as an upload gets, and serves them', async () => {
    const names = (
      running.db.prepare('SELECT name FROM log_photos WHERE seeded = 1').all() as { name: string }[]
    ).map((row) => row.name)
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((name) => NAME.test(name))).toBe(true)
    // A seeded photo has no file: `loadPhoto` draws it from its name on request.
    expect(await photoStatus(base, names[0]!)).toBe(200)
  })

  it('removes uploads no log took up within a day, and keeps the ones a log holds', async () => {
    const loose = (await upload(base, zhaogang, png)).name
    const kept = (await upload(base, zhaogang, png)).name
    expect(await postLog(kept)).toBe(200)
    // 25 hours passes the 24-hour limit for both uploads, so the log entry is what sets `kept`
    // apart from `loose`.
    clock += 25 * 3600_000
    await upload(base, zhaogang, png)
    expect(await photoStatus(base, loose)).toBe(404)
    // A missing row alone would give the 404, so the file is checked separately.
    expect(existsSync(join(logPhotoDir(running.db), loose))).toBe(false)
    expect(await photoStatus(base, kept)).toBe(200)
  })
})

describe('the log photo folder across restarts', () => {
  const temp = tempDir()
  afterAll(() => temp.remove())

  it('clears what an upload cut short left behind at start, and every upload on reset', async () => {
    // With a database file, `logPhotoDir` puts the photos in `log-photos` beside it, where the
    // next start finds them again.
    const dbPath = join(temp.dir, 'platform.db')
    let platform = await startPlatform({ port: 0, dashboardPort: 0, deviceTreePort: 0, dbPath })
    let name: string
    try {
      name = (await upload(platform.url, await loginOver(platform.url, 'zhaogang', 'Field@2026'), png)).name
    } finally {
      await platform.close()
    }
    // What a kill in the middle of uploads leaves: a part-written file, and a file without its row.
    const dir = join(temp.dir, 'log-photos')
    // The two leftovers exercise both halves of the sweep: this name fails `PHOTO_NAME`, while the
    // next one fits the pattern but has no row.
    writeFileSync(join(dir, '.0123456789abcdef.part'), png.subarray(0, 5))
    writeFileSync(join(dir, `${'ab'.repeat(16)}.png`), '')

    platform = await startPlatform({ port: 0, dashboardPort: 0, deviceTreePort: 0, dbPath })
    try {
      expect(readdirSync(dir)).toEqual([name])
      expect(await photoStatus(platform.url, name)).toBe(200)
    } finally {
      await platform.close()
    }

    platform = await startPlatform({ port: 0, dashboardPort: 0, deviceTreePort: 0, dbPath, reset: true })
    try {
      // A reset may remove the folder itself, so a missing folder counts as an empty one.
      expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([])
      expect(await photoStatus(platform.url, name)).toBe(404)
    } finally {
      await platform.close()
    }
  })
})
