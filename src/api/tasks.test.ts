import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createClients } from './clients'
import { getMyTask, getSingleLog, getTaskStatus, postLog, updateTask, uploadImgOrd } from './tasks'

let replies: unknown[] = []
const fetchFn = vi.fn(
  async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(replies.shift() ?? null)),
)
const sent = () => fetchFn.mock.calls.map(([url, init]) => [url, init?.body])

beforeEach(() => {
  fetchFn.mockClear()
  replies = []
  createClients('http://h', fetchFn as unknown as typeof fetch)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('task endpoints', () => {
  it('send the list query in order and the bodies as the server reads them', async () => {
    replies = [{ data: [{ task_id: 1 }], task_count: '13' }, { status: 'ok' }, 'a.jpg', { status: 'ok' }]
    expect(await getMyTask({ status_str: '0', page: 3, page_num: 12, task_type: '2' })).toEqual({
      data: [{ task_id: 1 }],
      task_count: 13,
    })
    await updateTask('9', 4)
    expect(await uploadImgOrd('data:image/png;base64,AA')).toBe('a.jpg')
    await postLog({ task_id: '9', status: 'init', comment: '', pic: '' })
    expect(sent()).toEqual([
      ['http://h/api/session/getMyTask?status_str=0&page=3&page_num=12&task_type=2', undefined],
      ['http://h/api/session/updateTask', '{"id":"9","data":{"status":4}}'],
      ['http://h/api/alarm/uploadImgOrd', '{"content":"data:image/png;base64,AA","file":{}}'],
      ['http://h/api/alarm_token/postLog', '{"data":{"task_id":"9","status":"init","comment":"","pic":""}}'],
    ])
  })

  it.each([
    ['a status list that is a record', () => getTaskStatus(), { msg: '未登录' }],
    [
      'a page without a row list',
      () => getMyTask({ status_str: '0', page: 1, page_num: 12, task_type: '1' }),
      { task_count: 3 },
    ],
    ['an upload reply that is not a name', () => uploadImgOrd('data:,'), { msg: 'x' }],
  ])('fail the call for %s', async (_case, call, reply) => {
    replies = [reply]
    await expect(call()).rejects.toThrow()
  })

  it('read an empty single-log list as an empty log', async () => {
    replies = [[]]
    expect(await getSingleLog('3')).toEqual({})
  })
})
