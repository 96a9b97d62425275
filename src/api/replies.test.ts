/*
 * Calls the endpoint functions through clients built on a fake fetch, so each reply text passes
 * the real HTTP client and the shape checks. A test sets the shared `body` before its call,
 * because the fake reads it when the request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClients } from './clients'
import { ApiError } from './http'
import { getStationRank } from './readings'
import { getUserByGroups, getUserGroup, getUserList } from './groups'
import { getUserMenuPower } from './session'

let body = ''
/**
 * A Response body can be read only once, so each request gets a new one.
 */
const fetchFn = vi.fn(async () => new Response(body))
let warn: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  createClients('http://h', fetchFn as unknown as typeof fetch)
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * The empty body reaches the shape check as null, since the client turns blank text into null
 * before any parsing.
 */
const notLists = [
  ['a failure record', '{"status":"fail","msg":"登录已失效"}', /不是列表.*登录已失效/],
  ['null', 'null', /不是列表/],
  ['an empty body', '', /不是列表/],
  ['a record', '{"data":[]}', /不是列表/],
] as const

const listEndpoints = [
  ['yc2/getStationRank', () => getStationRank(7, 'min')],
  ['user/getUserGroup', () => getUserGroup('3')],
  ['yc2/getUserByGroups', () => getUserByGroups(4)],
  ['yc2/getUserList', () => getUserList(4)],
] as const

describe('a reply that is not a list', () => {
  describe.each(listEndpoints)('on %s', (path, call) => {
    it.each(notLists)(
      'fails the call with a readable, logged ApiError for %s',
      async (_case, reply, message) => {
        body = reply
        // Catching turns the rejection into a value. A call that wrongly succeeds yields its reply
        // here, which the `ApiError` check then refuses.
        const error = await call().catch((e: unknown) => e)
        expect(error).toBeInstanceOf(ApiError)
        expect((error as ApiError).message).toMatch(message)
        // A shape failure carries the endpoint path, while failures raised by the HTTP client
        // carry the full address.
        expect((error as ApiError).url).toBe(path)
        expect(warn.mock.calls.flat().join(' ')).toContain(path)
      },
    )
  })

  // The pattern stops before the expected container because two checks can fail: null and the
  // empty body are no record, while the two records get through and fail for want of a `controls`
  // list.
  it.each(notLists)('fails the menu powers for %s, so they stay cleared', async (_case, reply) => {
    body = reply
    const error = await getUserMenuPower().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toMatch(/服务器返回的数据不是/)
  })

  it('lets a list through, an empty one included', async () => {
    body = '[]'
    await expect(getStationRank(7, 'min')).resolves.toEqual([])
    body = '[{"value":3,"label":"历下区","Level":2}]'
    await expect(getUserGroup('3')).resolves.toEqual([{ value: 3, label: '历下区', Level: 2 }])
    body = '{"controls":[],"menus":[]}'
    await expect(getUserMenuPower()).resolves.toEqual({ controls: [], menus: [] })
  })
})
