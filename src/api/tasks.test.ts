/*
 * Drives the task endpoints against a fake fetch that answers from a queue, then compares the
 * addresses and bodies it was given. `replies` and the recorded calls are shared by the tests, so
 * both are emptied before each one, and a test must queue its replies in the order its requests go
 * out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createClients } from './clients'
import { sliceBytes } from './dataUrl'
import { getMyTask, getSingleLog, getTaskStatus, postLog, updateTask, uploadImgOrd } from './tasks'

let replies: unknown[] = []
/**
 * Each request takes the next queued reply, and an empty queue answers with JSON null.
 */
const fetchFn = vi.fn(
  async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(replies.shift() ?? null)),
)
/**
 * A Blob body is read back as text, so it can be compared with the string bodies; a GET has none
 * and shows as undefined.
 */
const sent = () =>
  Promise.all(
    fetchFn.mock.calls.map(async ([url, init]) => [
      url,
      init?.body instanceof Blob ? await init.body.text() : init?.body,
    ]),
  )

beforeEach(() => {
  fetchFn.mockClear()
  replies = []
  createClients('http://h', fetchFn as unknown as typeof fetch)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('task endpoints', () => {
  it('send the list query in order and the bodies as the server reads them', async () => {
    // One reply per call below, in the same order. The count arrives as the string '13' and must
    // come out as the number 13.
    replies = [{ data: [{ task_id: 1 }], task_count: '13' }, { status: 'ok' }, 'a.jpg', { status: 'ok' }]
    expect(await getMyTask({ status_str: '0', page: 3, page_num: 12, task_type: '2' })).toEqual({
      data: [{ task_id: 1 }],
      task_count: 13,
    })
    await updateTask('9', 4)
    // Four bytes show the base64 padding: the first three become "iVBO" and the one left over
    // becomes "Rw==".
    const png = new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    expect(await uploadImgOrd(png)).toBe('a.jpg')
    await postLog({ task_id: '9', status: 'init', comment: '', pic: '' })
    expect(await sent()).toEqual([
      ['http://h/api/session/getMyTask?status_str=0&page=3&page_num=12&task_type=2', undefined],
      ['http://h/api/session/updateTask', '{"id":"9","data":{"status":4}}'],
      ['http://h/api/alarm/uploadImgOrd', '{"content":"data:image/png;base64,iVBORw==","file":{}}'],
      ['http://h/api/alarm_token/postLog', '{"data":{"task_id":"9","status":"init","comment":"","pic":""}}'],
    ])
  })

  // The fake answers with status 200, so these rejections come from the content of the reply, not
  // from an HTTP error.
  it.each([
    ['a status list that is a record', () => getTaskStatus(), { msg: '未登录' }],
    [
      'a page without a row list',
      () => getMyTask({ status_str: '0', page: 1, page_num: 12, task_type: '1' }),
      { task_count: 3 },
    ],
    ['an upload reply that is not a name', () => uploadImgOrd(new Blob([])), { msg: 'x' }],
  ])('fail the call for %s', async (_case, call, reply) => {
    replies = [reply]
    await expect(call()).rejects.toThrow()
  })

  it('upload a picture of several slices as the JSON of its whole data URL', async () => {
    // Two full slices and one byte more, so the joins between slices and a short last slice are
    // both covered.
    const bytes = Uint8Array.from({ length: sliceBytes * 2 + 1 }, (_, i) => (i * 7) % 256)
    // An empty type must be sent as application/octet-stream, and the quote in the last type must
    // be escaped or the body would not parse as JSON.
    for (const type of ['image/jpeg', '', 'image/x"odd']) {
      // Clearing in each round keeps the first recorded call the one just made.
      fetchFn.mockClear()
      replies = ['p.jpg']
      expect(await uploadImgOrd(new Blob([bytes], { type }))).toBe('p.jpg')
      const body = (await sent())[0]![1]
      expect(JSON.parse(String(body))).toEqual({
        content: `data:${type || 'application/octet-stream'};base64,${Buffer.from(bytes).toString('base64')}`,
        file: {},
      })
    }
  })

  it('read an empty single-log list as an empty log', async () => {
    // The outer list is the queue; the inner empty list is the reply itself.
    replies = [[]]
    expect(await getSingleLog('3')).toEqual({})
  })
})
