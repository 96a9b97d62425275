import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { tokenDigest } from './credentials'
import { USERS } from './seed-data'
import { FailureBook, LOCK_MS } from './login-throttle'
import { get, listen, login, loginOver, send, testPlatform, type TestPlatform } from './test-support'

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

  const attempt = async (Username: string, Password: string, remoteAddress = '127.0.0.1') => {
    const reply = await throttled.app.inject({
      method: 'POST',
      url: '/api/user/Login',
      payload: { Username, Password },
      remoteAddress,
    })
    expect(reply.statusCode).toBe(200)
    return (reply.json() as { token?: string }).token ?? ''
  }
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

describe('failure book', () => {
  it('never drops a lock that holds to make room, and stays within its size', () => {
    const book = new FailureBook(2, 100)
    let now = 1_000_000
    book.record('target', now)
    expect(book.record('target', now)).toBe(true)
    for (let i = 0; i < 1000; i++) book.record(`junk${i}`, now)
    expect(book.size).toBeLessThanOrEqual(100)
    expect(book.isLocked('target', now)).toBe(true)
    // Keys it had no room for share one count, and are locked together by it.
    expect(book.isLocked('newcomer', now)).toBe(true)

    now += LOCK_MS
    expect(book.isLocked('target', now)).toBe(false)
    expect(book.record('newcomer', now)).toBe(false)
    expect(book.isLocked('newcomer', now)).toBe(false)
  })
})
