import { describe, expect, it, vi } from 'vitest'
import { ApiError, createHttpClient, resolveAddress, setDefaultToken, withQuery } from './http'
import { createClients } from './clients'

describe('resolveAddress', () => {
  it.each([
    ['api', 'http://h:8080/api/', 'yc2/getStationRank', 'http://h:8080/api/yc2/getStationRank'],
    ['api', 'http://h:8080/api/', '/user/Login', 'http://h:8080/api/user/Login'],
    ['api', 'http://h/api/', 'https://v.example/ver.json', 'https://v.example/ver.json'],
    [
      'host',
      'http://h',
      ':5004/group_merge/v1/get_user_gdevice_tree',
      'http://h:5004/group_merge/v1/get_user_gdevice_tree',
    ],
    ['host', 'http://h:8080', ':5004/group_merge/v1/tree', 'http://h:5004/group_merge/v1/tree'],
    ['host', 'https://[::1]:8443', ':5004/x', 'https://[::1]:5004/x'],
    ['host', 'http://h', '/plain/path', 'http://h/plain/path'],
    ['none', '', 'http://gf.example/getNearbyGFStation.php', 'http://gf.example/getNearbyGFStation.php'],
  ] as const)('%s base %s + %s', (rule, base, path, expected) => {
    expect(resolveAddress(base, path, rule)).toBe(expected)
  })
})

describe('withQuery', () => {
  it('percent-encodes keys and values as UTF-8 and keeps an existing query', () => {
    expect(withQuery('http://h/a', { group_name: '监察 A&B#1', app_id: 4 })).toBe(
      'http://h/a?group_name=%E7%9B%91%E5%AF%9F%20A%26B%231&app_id=4',
    )
    expect(withQuery('http://h/a?x=1', { y: 'a=b' })).toBe('http://h/a?x=1&y=a%3Db')
  })

  it('leaves out undefined values and sends null as empty', () => {
    expect(withQuery('http://h/a', { a: undefined, b: null })).toBe('http://h/a?b=')
    expect(withQuery('http://h/a', {})).toBe('http://h/a')
  })
})

function jsonReply(body: unknown, status = 200) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

describe('createHttpClient', () => {
  it('sends the default token on every request, also to full addresses', async () => {
    const fetchFn = vi.fn(async () => jsonReply({ ok: 1 }))
    const client = createHttpClient('http://h/api/', 'api', fetchFn)
    setDefaultToken('t-1')
    await client.get('a', { q: 1 })
    await client.post('https://other.example/b', { x: 1 })
    setDefaultToken('')
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][]
    expect(calls.map(([url]) => url)).toEqual(['http://h/api/a?q=1', 'https://other.example/b'])
    for (const [, init] of calls) expect((init.headers as Record<string, string>).token).toBe('t-1')
    expect(calls[1]![1]).toMatchObject({ method: 'POST', body: '{"x":1}' })
    expect((calls[1]![1].headers as Record<string, string>)['content-type']).toBe('application/json')
  })

  it('lets a call carry its own token', async () => {
    const fetchFn = vi.fn(async () => jsonReply({}))
    setDefaultToken('default')
    await createHttpClient('http://h/', 'api', fetchFn).get('s', undefined, { token: 'own' })
    setDefaultToken('')
    const [, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect((init.headers as Record<string, string>).token).toBe('own')
  })

  it.each([
    ['an HTTP error status', () => Promise.resolve(jsonReply('oops', 502)), /HTTP 502/, 502],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), /无法连接服务器/, undefined],
    ['a reply that is not JSON', () => Promise.resolve(jsonReply('<html>')), /无法识别/, 200],
  ])('rejects with a readable ApiError on %s', async (_case, reply, message, status) => {
    const client = createHttpClient('http://h/api/', 'api', vi.fn(reply) as unknown as typeof fetch)
    const error = await client.get('x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toMatch(message)
    expect((error as ApiError).status).toBe(status)
    expect((error as ApiError).url).toBe('http://h/api/x')
  })

  it('gives null for an empty reply body', async () => {
    const client = createHttpClient(
      'http://h/',
      'api',
      vi.fn(async () => new Response('')),
    )
    await expect(client.get('x')).resolves.toBeNull()
  })
})

describe('createClients', () => {
  it('bases the API client on baseUrl + /api/ and the host client on baseUrl', async () => {
    const fetchFn = vi.fn(async () => jsonReply({}))
    createClients('http://platform.test:8080/', fetchFn)
    const { ApiClient, HostClient } = await import('./clients')
    expect(ApiClient.address('/user/Login')).toBe('http://platform.test:8080/api/user/Login')
    expect(HostClient.address(':5004/t')).toBe('http://platform.test:5004/t')
  })
})
