import { describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  createHttpClient,
  onSessionEnded,
  resolveAddress,
  setDefaultToken,
  setTokenOrigins,
  waitLimitMs,
  withQuery,
} from './http'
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
  it('sends the default token to its own origin and the listed ones, never to other services', async () => {
    const fetchFn = vi.fn(async () => jsonReply({ ok: 1 }))
    const client = createHttpClient('http://h/api/', 'api', fetchFn)
    setTokenOrigins(['http://h', 'https://listed.example:8443/any/path'])
    setDefaultToken('t-1')
    await client.get('a', { q: 1 })
    await client.post('https://other.example/b', { x: 1 })
    await client.get('https://listed.example:8443/v.json')
    await client.get('https://listed.example/v.json')
    await client.get('http://h:5004/tree')
    setDefaultToken('')
    setTokenOrigins([])
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][]
    expect(calls.map(([url]) => url)).toEqual([
      'http://h/api/a?q=1',
      'https://other.example/b',
      'https://listed.example:8443/v.json',
      'https://listed.example/v.json',
      'http://h:5004/tree',
    ])
    expect(calls.map(([, init]) => (init.headers as Record<string, string>).token)).toEqual([
      't-1',
      undefined,
      't-1',
      undefined,
      undefined,
    ])
    expect(calls[1]![1]).toMatchObject({ method: 'POST', body: '{"x":1}' })
    expect((calls[1]![1].headers as Record<string, string>)['content-type']).toBe('application/json')
  })

  it('sends a Blob body as JSON already written, under the same token rule and errors', async () => {
    const fetchFn = vi.fn(async () => jsonReply('"a.jpg"'))
    const client = createHttpClient('http://h/api/', 'api', fetchFn)
    setTokenOrigins(['http://h'])
    setDefaultToken('t-2')
    const body = new Blob(['{"content":"data:image/png;base64,', 'AAAA', '","file":{}}'])
    await expect(client.post('alarm/uploadImgOrd', body)).resolves.toBe('a.jpg')
    await client.post('https://other.example/u', body)
    fetchFn.mockImplementationOnce(async () => jsonReply('too large', 413))
    const error = await client.post('alarm/uploadImgOrd', body).catch((e: unknown) => e)
    setDefaultToken('')
    setTokenOrigins([])
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][]
    expect(calls[0]![1].body).toBe(body)
    expect(await (calls[0]![1].body as Blob).text()).toBe(
      '{"content":"data:image/png;base64,AAAA","file":{}}',
    )
    expect(calls.map(([, init]) => (init.headers as Record<string, string>).token)).toEqual([
      't-2',
      undefined,
      't-2',
    ])
    expect((calls[0]![1].headers as Record<string, string>)['content-type']).toBe('application/json')
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).status).toBe(413)
  })

  it('lets a call carry its own token, to its own origin only', async () => {
    const fetchFn = vi.fn(async () => jsonReply({}))
    setTokenOrigins(['http://h'])
    setDefaultToken('default')
    await createHttpClient('http://h/', 'api', fetchFn).get('s', undefined, { token: 'own' })
    await createHttpClient('', 'none', fetchFn).get('http://elsewhere/s', undefined, { token: 'own' })
    setDefaultToken('')
    setTokenOrigins([])
    const tokens = (fetchFn.mock.calls as unknown as [string, RequestInit][]).map(
      ([, init]) => (init.headers as Record<string, string>).token,
    )
    expect(tokens).toEqual(['own', undefined])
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

  it.each([
    [
      'a JSON error with msg',
      () => jsonReply({ status: 'fail', msg: ' 该手机号已被注册 ' }, 409),
      '该手机号已被注册',
      true,
    ],
    ['a JSON error with message', () => jsonReply({ message: '截止时间无效' }, 400), '截止时间无效', true],
    [
      'an error page',
      () => new Response('<html>500</html>', { status: 500 }),
      '服务器出错（HTTP 500）',
      false,
    ],
    ['an empty msg', () => jsonReply({ msg: '   ' }, 500), '服务器出错（HTTP 500）', false],
    ['a msg that is not text', () => jsonReply({ msg: { code: 7 } }, 400), '服务器出错（HTTP 400）', false],
  ])('takes the server own text from %s', async (_case, reply, message, fromServer) => {
    const client = createHttpClient(
      'http://h/api/',
      'api',
      vi.fn(async () => reply()),
    )
    const error = (await client.post('x', {}).catch((e: unknown) => e)) as ApiError
    expect([error.message, error.fromServer, error.kind]).toEqual([message, fromServer, 'status'])
  })

  it('fails a call that has not answered in time, whether or not the fetch heeds the abort', async () => {
    vi.useFakeTimers()
    try {
      const signals: AbortSignal[] = []
      const deaf = vi.fn((_url: string, init: RequestInit) => {
        signals.push(init.signal as AbortSignal)
        return new Promise<Response>(() => {})
      })
      const client = createHttpClient('http://h/api/', 'api', deaf as unknown as typeof fetch)
      const hung = client.get('x').catch((e: unknown) => e)
      const own = client.get('y', undefined, { timeoutMs: 500 }).catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(500)
      expect(await own).toMatchObject({ kind: 'timeout', message: '请求超时，请检查网络' })
      await vi.advanceTimersByTimeAsync(19_499)
      expect(signals[0]?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await hung).toMatchObject({ kind: 'timeout', message: '请求超时，请检查网络' })
      expect(signals[0]?.aborted).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('counts the limit from the last bytes while a reply arrives: a slow reply that keeps coming is read, one that stops fails', async () => {
    vi.useFakeTimers()
    try {
      const trickle = (parts: string[], gapMs: number, stall = false) =>
        vi.fn(async () => {
          const encoder = new TextEncoder()
          let sent = 0
          return new Response(
            new ReadableStream<Uint8Array>({
              async pull(stream) {
                await new Promise((resolve) => setTimeout(resolve, sent === 0 ? 10_000 : gapMs))
                if (sent < parts.length) stream.enqueue(encoder.encode(parts[sent++]))
                else if (stall) await new Promise(() => {})
                else stream.close()
              },
            }),
          )
        })
      // Six parts, 15 s apart: 85 s in all, never 20 s without bytes.
      const slow = createHttpClient(
        'http://h/',
        'api',
        trickle(['[1', ',2', ',3', ',"中', '文"', ']'], 15_000),
      )
      const read = slow.get('x')
      await vi.advanceTimersByTimeAsync(100_000)
      await expect(read).resolves.toEqual([1, 2, 3, '中文'])

      const stalled = createHttpClient('http://h/', 'api', trickle(['[1', ',2'], 5_000, true))
      const cut = stalled.get('x').catch((e: unknown) => e)
      // The last bytes arrive at 15 s.
      await vi.advanceTimersByTimeAsync(15_000 + 19_999)
      let settled = false
      void cut.then(() => (settled = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await cut).toMatchObject({ kind: 'timeout', message: '请求超时，请检查网络' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads a body of megabytes that comes as one part whole, characters cut between pieces too', async () => {
    // 3-byte characters after one byte of 'a': the pieces' ends fall inside characters.
    const long = 'a' + '中'.repeat(400_000)
    const client = createHttpClient('http://h/', 'api', async () => jsonReply([long, 1]))
    await expect(client.get('x')).resolves.toEqual([long, 1])
  })

  it('gives a large body one more second per 100 KB', () => {
    expect([waitLimitMs(), waitLimitMs(99_999), waitLimitMs(100_000), waitLimitMs(10_000_000)]).toEqual([
      20_000, 20_000, 21_000, 120_000,
    ])
  })

  it('tells the session listener of a token refused as ended, and of nothing else', async () => {
    setTokenOrigins(['http://h'])
    setDefaultToken('tok')
    const heard: string[] = []
    onSessionEnded((url) => heard.push(url))
    const answer = (status: number, body: unknown) => async () =>
      new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    const cases: [string, number, unknown, boolean][] = [
      ['http://h/api/a', 401, { msg: 'anything' }, true],
      ['http://h/api/b', 403, { status: 'fail', msg: '登录已失效' }, true],
      ['http://h/api/c', 403, { status: 'fail', msg: '无权查看该报警' }, false],
      ['http://h/api/d', 500, {}, false],
      // A request without the token (another service) is no news of the session.
      ['http://other/e', 401, {}, false],
    ]
    for (const [url, status, body] of cases)
      await createHttpClient('http://h/api/', 'api', answer(status, body))
        .get(url.replace('http://h/api/', ''))
        .catch(() => undefined)
    // Another port of the host is another service: its 401 says nothing of the session.
    await createHttpClient('http://h', 'host', answer(401, {}))
      .get(':5004/tree')
      .catch(() => undefined)
    onSessionEnded(undefined)
    expect(heard).toEqual(cases.filter(([, , , ended]) => ended).map(([url]) => url))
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

  it('gives the token to the monitoring server and the tokenOrigins only', async () => {
    const fetchFn = vi.fn(async () => jsonReply({}))
    vi.stubGlobal('fetch', fetchFn)
    createClients('https://platform.test/', fetchFn, ['https://version.test'])
    const { ApiClient, DirectClient } = await import('./clients')
    setDefaultToken('tok')
    await ApiClient.get('user/GetSession')
    await ApiClient.get('https://version.test/ver.json')
    await ApiClient.get('https://cdn.test/ver.json')
    await DirectClient.get('https://gf.test/getNearbyGFStation.php')
    setDefaultToken('')
    vi.unstubAllGlobals()
    const tokens = (fetchFn.mock.calls as unknown as [string, RequestInit][]).map(
      ([, init]) => (init.headers as Record<string, string>).token,
    )
    expect(tokens).toEqual(['tok', 'tok', undefined, undefined])
  })

  it('gives the token to other ports of the monitoring host that the host client names, not to other hosts', async () => {
    const fetchFn = vi.fn(async () => jsonReply([]))
    createClients('http://platform.test:8080', fetchFn, [])
    const { ApiClient, HostClient } = await import('./clients')
    setDefaultToken('tok')
    await HostClient.get(':5004/group_merge/v1/get_user_gdevice_tree', { groups: '3' })
    await HostClient.get('/plain/path')
    await HostClient.get('http://platform.test:5004/tree')
    await HostClient.get('http://other.test:5004/tree')
    await ApiClient.get(':5004/tree')
    setDefaultToken('')
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][]
    expect(calls.map(([url, init]) => [url, (init.headers as Record<string, string>).token])).toEqual([
      ['http://platform.test:5004/group_merge/v1/get_user_gdevice_tree?groups=3', 'tok'],
      ['http://platform.test:8080/plain/path', 'tok'],
      // A full address is judged by its origin, even on the monitoring host.
      ['http://platform.test:5004/tree', undefined],
      ['http://other.test:5004/tree', undefined],
      ['http://platform.test:8080/api/:5004/tree', 'tok'],
    ])
  })

  it('sends no token on a host client whose base is not a token origin', async () => {
    const fetchFn = vi.fn(async () => jsonReply([]))
    setTokenOrigins(['http://platform.test'])
    setDefaultToken('tok')
    await createHttpClient('http://elsewhere.test', 'host', fetchFn).get(':5004/tree')
    setDefaultToken('')
    setTokenOrigins([])
    const [, init] = (fetchFn.mock.calls as unknown as [string, RequestInit][])[0]!
    expect((init.headers as Record<string, string>).token).toBeUndefined()
  })
})
