import { Agent } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { tokenDigest } from './credentials'
import { PLAIN_USER_PASSWORD, USERS } from './seed-data'
import { FailureBook, LOCK_MS } from './login-throttle'
import {
  get,
  listen,
  login,
  loginOver,
  loginReply,
  send,
  testPlatform,
  type TestPlatform,
} from './test-support'

let platform: TestPlatform
beforeAll(async () => {
  platform = await testPlatform({ tokenTtlSeconds: 3600 })
})
afterAll(() => platform.close())

const loginWith = (payload: string, contentType = 'application/json') =>
  send(platform.app, '/api/user/Login', { method: 'POST', payload, headers: { 'content-type': contentType } })
const getSession = (token?: string) => send(platform.app, '/api/user/GetSession', { token })

describe('login', () => {
  it('hands out a fresh random token that opens the session of that user', async () => {
    const first = await login(platform.app, 'admin', 'Admin@2026')
    const second = await login(platform.app, 'admin', 'Admin@2026')
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(second).not.toBe(first)

    const reply = await getSession(first)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({
      Id: 1,
      Name: 'admin',
      Alianame: '系统管理员',
      Role: 'admin',
      StationGroupIds: '1',
    })
    expect(reply.body).not.toMatch(/password|scrypt/i)
  })

  it.each([
    ['wrong password', 'admin', 'admin@2026'],
    ['unknown user', 'nobody', 'Admin@2026'],
    ['another user’s password', 'wangli', 'Admin@2026'],
    ['empty name', '', 'Admin@2026'],
    ['empty password', 'admin', ''],
  ])('refuses a %s with 200 and an empty token', async (_case, Username, Password) => {
    const reply = await loginWith(JSON.stringify({ Username, Password }))
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 'fail', msg: '用户名或密码错误', token: '' })
  })

  it.each([
    ['a list', '[]'],
    ['a text', '"admin"'],
    ['null', 'null'],
    ['a number for the name', '{"Username": 1, "Password": "Admin@2026"}'],
    ['no password', '{"Username": "admin"}'],
    ['broken JSON', '{"Username": "admin", '],
    ['an empty body', ''],
  ])('answers %s with a 400 JSON failure', async (_case, payload) => {
    const reply = await loginWith(payload)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ status: 'fail', msg: expect.any(String) })
  })

  it('answers a body that is not JSON with a 4xx JSON failure', async () => {
    const reply = await loginWith('Username=admin&Password=Admin%402026', 'application/x-www-form-urlencoded')
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.statusCode).toBeLessThan(500)
    expect(reply.json()).toMatchObject({ status: 'fail' })
  })

  it('keeps only a digest of the token, expiring after the configured time', async () => {
    const token = await login(platform.app, 'wangli', 'Manager@2026')
    const rows = platform.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    expect(JSON.stringify(rows)).not.toContain(token)
    const row = platform.db
      .prepare('SELECT created_at, expires_at FROM sessions WHERE token_hash = ?')
      .get(tokenDigest(token)) as { created_at: number; expires_at: number }
    expect(row.expires_at - row.created_at).toBe(3600 * 1000)
  })
})

describe('session check', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a malformed token', "' OR 1=1 --"],
    ['an unknown token', 'ab'.repeat(32)],
  ])('answers %s with 200 and no Id', async (_case, token) => {
    const reply = await getSession(token)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 'fail', msg: '登录已失效' })
  })

  it('refuses an expired token everywhere', async () => {
    const token = await login(platform.app, 'zhaogang', 'Field@2026')
    expect((await getSession(token)).json()).toHaveProperty('Id', 3)
    platform.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, tokenDigest(token))
    expect((await getSession(token)).json()).not.toHaveProperty('Id')
    expect((await get(platform.app, '/api/session/getUserMenuPower?p_type=app', token)).status).toBe(401)
  })
})

describe('menu powers', () => {
  const controlsOf = async (username: string, password: string) => {
    const token = await login(platform.app, username, password)
    const { status, body } = await get<{ controls: { name: string; title: string }[]; menus: unknown[] }>(
      platform.app,
      '/api/session/getUserMenuPower?p_type=app',
      token,
    )
    expect(status).toBe(200)
    expect(body.menus.length).toBeGreaterThan(0)
    for (const control of body.controls) expect(control.title).not.toBe('')
    return body.controls.map((control) => control.name)
  }

  it.each([
    [
      'admin',
      'Admin@2026',
      [
        'task',
        'peopleList',
        'mainFunc',
        'set',
        'rank',
        'mapData',
        'alarmList',
        'mySubscribeSns',
        'stationOnline',
        'showDataRank',
      ],
    ],
    [
      'wangli',
      'Manager@2026',
      [
        'task',
        'peopleList',
        'mainFunc',
        'set',
        'rank',
        'mapData',
        'alarmList',
        'mySubscribeSns',
        'stationOnline',
      ],
    ],
    ['zhaogang', 'Field@2026', ['task', 'mainFunc', 'set', 'rank', 'mapData', 'alarmList']],
    ['limei', 'Field@2026', ['mainFunc', 'set']],
  ])('grants %s its own controls', async (username, password, expected) => {
    expect(await controlsOf(username, password)).toEqual(expected)
  })

  it('refuses another p_type', async () => {
    const token = await login(platform.app, 'limei', 'Field@2026')
    expect((await get(platform.app, '/api/session/getUserMenuPower?p_type=web', token)).status).toBe(400)
  })
})

describe('endpoints that need a session', () => {
  it.each([
    '/api/session/getUserMenuPower?p_type=app',
    '/api/user/getUserGroup?parent_group_id=1',
    '/api/yc2/getUserByGroups?app_id=4',
    '/api/yc2/getUserList?app_id=4',
  ])('%s answers 401 without a valid token', async (url) => {
    for (const headers of [{}, { token: 'cd'.repeat(32) }]) {
      const reply = await platform.app.inject({ url, headers })
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ status: 'fail', msg: '登录已失效' })
    }
  })
})

describe('stored passwords', () => {
  it('are salted scrypt hashes, never the password itself', () => {
    const rows = platform.db.prepare('SELECT username, password_hash FROM users').all() as {
      username: string
      password_hash: string
    }[]
    const dump = JSON.stringify(platform.db.prepare('SELECT * FROM users').all())
    for (const password of new Set(USERS.map((user) => user.password))) expect(dump).not.toContain(password)
    for (const row of rows)
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    // zhaogang and limei share a password; their salts make the hashes differ.
    expect(new Set(rows.map((row) => row.password_hash)).size).toBe(rows.length)
  })
})

describe('repeated failed logins', () => {
  let clock = Date.UTC(2026, 11, 15, 0, 30, 0)
  let throttled: TestPlatform
  beforeAll(async () => {
    throttled = await testPlatform({ now: () => clock })
  })
  afterAll(() => throttled.close())

  const attemptReply = async (Username: string, Password: string, remoteAddress = '127.0.0.1') => {
    const reply = await throttled.app.inject({
      method: 'POST',
      url: '/api/user/Login',
      payload: { Username, Password },
      remoteAddress,
    })
    expect(reply.statusCode).toBe(200)
    return reply.json() as { status: string; msg?: string; token?: string }
  }
  const attempt = async (Username: string, Password: string, remoteAddress?: string) =>
    (await attemptReply(Username, Password, remoteAddress)).token ?? ''
  const wrong = async (username: string, times: number, remoteAddress?: string) => {
    for (let i = 0; i < times; i++) expect(await attempt(username, 'Wrong@2026', remoteAddress)).toBe('')
  }

  it('refuse even the right password for five minutes after five failures, and say so in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      await wrong('wangli', 5)
      expect(await attempt('wangli', 'Manager@2026')).toBe('')
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/"wangli" from 127\.0\.0\.1 .*5 minutes/))
      expect(warn.mock.calls.join(' ')).not.toContain('Wrong@2026')

      // Only that name from that address is held up.
      expect(await attempt('wangli', 'Manager@2026', '10.0.0.8')).not.toBe('')
      expect(await attempt('admin', 'Admin@2026')).not.toBe('')

      clock += 4 * 60_000
      expect(await attempt('wangli', 'Manager@2026')).toBe('')
      clock += 60_000
      expect(await attempt('wangli', 'Manager@2026')).not.toBe('')
    } finally {
      warn.mockRestore()
    }
  })

  it('say in the refusal how many minutes are left, rounded up', async () => {
    const locked = (msg: string) => ({ status: 'fail', msg, token: '' })
    await wrong('chenjing', 4)
    expect(await attemptReply('chenjing', 'Wrong@2026')).toEqual(locked('尝试次数过多，请 5 分钟后再试'))
    for (const [later, minutes] of [
      [90_000, 4],
      [60_000, 3],
      [91_000, 1],
    ] as const) {
      clock += later
      expect(await attemptReply('chenjing', PLAIN_USER_PASSWORD)).toEqual(
        locked(`尝试次数过多，请 ${minutes} 分钟后再试`),
      )
    }
    clock += 60_000
    expect(await attempt('chenjing', PLAIN_USER_PASSWORD)).not.toBe('')
    // Any name locks alike, known or not.
    await wrong('nobody-at-all', 4)
    expect((await attemptReply('nobody-at-all', 'x')).msg).toBe('尝试次数过多，请 5 分钟后再试')
  })

  it.each([
    [
      'a successful login in between',
      async () => expect(await attempt('zhaogang', 'Field@2026')).not.toBe(''),
    ],
    ['more than five minutes between them', async () => void (clock += 5 * 60_000 + 1)],
  ])('count no failures from before %s', async (_case, between) => {
    await wrong('zhaogang', 4)
    await between()
    await wrong('zhaogang', 4)
    expect(await attempt('zhaogang', 'Field@2026')).not.toBe('')
  })
})

describe('a flood of failed logins over a socket', () => {
  it('keeps the lock, and spends the address budget on junk names and empty passwords', async () => {
    const running = await testPlatform()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const base = await listen(running.app)
      for (let i = 0; i < 5; i++) expect(await loginOver(base, 'wangli', 'Wrong@2026')).toBe('')
      for (let i = 0; i < 40; i++) expect(await loginOver(base, `junk${i}`, '')).toBe('')

      expect(await loginOver(base, 'wangli', 'Manager@2026')).toBe('')
      // The budget is the address's: every name from there waits, other callers do not.
      expect(await loginOver(base, 'admin', 'Admin@2026')).toBe('')
      expect(await loginOver(base, 'admin', 'Admin@2026', '127.0.0.2')).not.toBe('')
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/every login from 127\.0\.0\.1 refused/))
    } finally {
      warn.mockRestore()
      await running.close()
    }
  })
})

describe('logins sent all at once over a socket', () => {
  let running: TestPlatform
  let base: string
  beforeAll(async () => {
    // More connections from one address than the usual limit, so that every guess reaches the login.
    running = await testPlatform({ limits: { perAddress: 1000 } })
    base = await listen(running.app)
  })
  afterAll(() => running.close())

  it('give a burst of wrong guesses with the right one last no token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const guesses = Array.from({ length: 299 }, (_, i) => loginReply(base, 'wangli', `Wrong@${i}`))
      guesses.push(loginReply(base, 'wangli', 'Manager@2026'))
      const replies = await Promise.all(guesses)
      expect(replies.filter((reply) => reply.token !== '')).toEqual([])
      // Only as many were checked as the budget allows; the rest were refused as too many.
      expect(replies.filter((reply) => reply.msg === '用户名或密码错误').length).toBeLessThan(5)
      expect(replies.at(-1)!.msg).toMatch(/^尝试次数过多，请 \d 分钟后再试$/)
    } finally {
      warn.mockRestore()
    }
  })

  it('leave an untouched user able to sign in after 10,050 failures for new names from 335 addresses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const agents: Agent[] = []
    try {
      await Promise.all(
        Array.from({ length: 335 }, async (_, i) => {
          const localAddress = `127.1.${Math.floor(i / 200)}.${(i % 200) + 1}`
          const agent = new Agent({ keepAlive: true, maxSockets: 1 })
          agents.push(agent)
          for (let j = 0; j < 30; j++) {
            const reply = await loginReply(base, `flood-${i}-${j}`, '', { localAddress, agent })
            expect(reply.token).toBe('')
          }
        }),
      )
      for (const [username, password] of [
        ['admin', 'Admin@2026'],
        ['zhaogang', 'Field@2026'],
        ['limei', 'Field@2026'],
      ])
        expect(await loginOver(base, username!, password!, '127.0.0.9')).not.toBe('')
      // The flood's own addresses stay locked by their own failures.
      expect(await loginOver(base, 'admin', 'Admin@2026', '127.1.0.1')).toBe('')
    } finally {
      for (const agent of agents) agent.destroy()
      warn.mockRestore()
    }
  })
})

describe('failure book', () => {
  it('never drops a lock that holds to make room, and stays within its size', () => {
    const book = new FailureBook(2, 100)
    const now = 1_000_000
    const failOnce = (key: string) => {
      book.reserve(key, now)
      return book.fail(key, now)
    }
    failOnce('target')
    expect(failOnce('target')).toBe(true)
    for (let i = 0; i < 1000; i++) failOnce(`junk${i}`)
    expect(book.size).toBeLessThanOrEqual(100)
    expect(book.lockedUntil('target', now)).toBe(now + LOCK_MS)
    // A key it had no room for has a count of its own, and no lock.
    expect(book.lockedUntil('newcomer', now)).toBe(0)
    expect(failOnce('newcomer')).toBe(false)
  })

  it('keeps attempts under way, drops counts before locks, and the oldest lock only when all are locks', () => {
    const book = new FailureBook(2, 3)
    const now = 1_000_000
    const fail = (key: string, times: number) => {
      for (let i = 0; i < times; i++) {
        book.reserve(key, now)
        book.fail(key, now)
      }
    }
    book.reserve('checking', now)
    fail('a', 2)
    fail('counted', 1)
    fail('d', 2)
    expect(book.lockedUntil('a', now)).toBe(now + LOCK_MS)
    fail('e', 2)
    expect(book.size).toBe(3)
    expect(book.lockedUntil('a', now)).toBe(0)
    expect([book.lockedUntil('d', now), book.lockedUntil('e', now)]).toEqual([now + LOCK_MS, now + LOCK_MS])
    // The attempt still under way kept its place: one more fills its budget.
    book.reserve('checking', now)
    expect(book.hasRoomFor('checking', now)).toBe(false)
  })
})
