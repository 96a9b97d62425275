import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientSettings, startPlatform } from './platform'
import { login, tempDir, testPlatform, type TestPlatform } from './test-support'

describe('over a real socket', () => {
  const temp = tempDir()
  afterAll(() => temp.remove())

  it('announces the address it actually listens on, and keeps sessions across restarts until reset', async () => {
    const dbPath = join(temp.dir, 'platform.db')
    let platform = await startPlatform({ port: 0, dbPath, publishedVersion: '1.2.9' })
    let token: string
    try {
      expect(platform.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const settings = clientSettings(platform.url)
      const table = (await (await fetch(settings.appConfigUrl!)).json()) as {
        _GKALOAPPCONFIG: Record<string, Record<string, unknown>>
      }
      const config = table._GKALOAPPCONFIG['4']
      expect(config).toMatchObject({ baseUrl: platform.url, zoomChangeLimit: 12, stationNameSlice: true })
      const version = await (await fetch(String(config?.checkVersionUrl))).json()
      expect(version).toMatchObject({ version: [{ value: '1.2.9' }] })
      const subsite = await fetch(`${settings.configServerUrl}/api/yc2/yc/getSubsiteConfigByApp?app_id=4`)
      expect(await subsite.json()).toMatchObject({ app_id: 4, logincaption: '济南市扬尘在线监测平台' })

      const reply = await fetch(`${platform.url}/api/user/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Username: 'wangli', Password: 'Manager@2026' }),
      })
      token = ((await reply.json()) as { token: string }).token
    } finally {
      await platform.close()
    }

    const sessionId = async () => {
      const reply = await fetch(`${platform.url}/api/user/GetSession`, { headers: { token } })
      return ((await reply.json()) as { Id?: number }).Id
    }
    platform = await startPlatform({ port: 0, dbPath })
    try {
      expect(await sessionId()).toBe(2)
    } finally {
      await platform.close()
    }
    platform = await startPlatform({ port: 0, dbPath, reset: true })
    try {
      expect(await sessionId()).toBeUndefined()
    } finally {
      await platform.close()
    }
  })
})

describe('routes', () => {
  let platform: TestPlatform
  beforeAll(async () => {
    platform = await testPlatform({ control: true })
  })
  afterAll(() => platform.close())

  it.each([
    ['app_id=5', 404],
    ['app_id=four', 400],
    ['app_id=', 400],
    ['', 400],
  ])('refuses the subsite configuration for %s with %i', async (query, status) => {
    const reply = await platform.app.inject({ url: `/api/yc2/yc/getSubsiteConfigByApp?${query}` })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ status: 'fail' })
  })

  it('lets a browser on another origin send the token header', async () => {
    const preflight = await platform.app.inject({
      method: 'OPTIONS',
      url: '/api/user/GetSession',
      headers: {
        origin: 'http://127.0.0.1:8700',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token',
      },
    })
    expect(preflight.statusCode).toBeLessThan(300)
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    expect(String(preflight.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['token', 'content-type']),
    )
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST')
    const reply = await platform.app.inject({
      url: '/app/version.json',
      headers: { origin: 'http://x.test' },
    })
    expect(reply.headers['access-control-allow-origin']).toBe('*')
  })

  it('answers an unknown address with a 404 JSON failure', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await platform.app.inject({ method, url: '/api/nothing/here' })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toMatchObject({ status: 'fail' })
    }
  })

  it('lists contacts in id order, with an empty group id for people in no group', async () => {
    const token = await login(platform.app, 'limei', 'Field@2026')
    const users = (
      await platform.app.inject({ url: '/api/yc2/getUserList?app_id=4', headers: { token } })
    ).json() as {
      user_id: number
      contact_group_id: number | ''
      contact_group_name: string
    }[]
    const userIds = users.map((user) => user.user_id)
    expect(userIds).toEqual([...userIds].sort((a, b) => a - b))
    expect(users.find((user) => user.user_id === 1)).toMatchObject({
      contact_group_id: '',
      contact_group_name: '',
    })

    const groups = (
      await platform.app.inject({ url: '/api/yc2/getUserByGroups?app_id=4', headers: { token } })
    ).json() as {
      contact_group_id: number
      group_name: string
      users: { id: number }[]
    }[]
    expect(groups.map((group) => group.group_name)).toContain('监察一组')
    // Each member is listed under the group its user record names, and only there.
    for (const user of users) {
      const holders = groups.filter((group) => group.users.some((member) => member.id === user.user_id))
      expect(holders.map((group) => group.contact_group_id)).toEqual(
        user.contact_group_id === '' ? [] : [user.contact_group_id],
      )
    }
    const wrongApp = await platform.app.inject({ url: '/api/yc2/getUserList?app_id=x', headers: { token } })
    expect(wrongApp.statusCode).toBe(400)
  })

  it('publishes a version set at run time, on a plain download page', async () => {
    const set = await platform.app.inject({
      method: 'POST',
      url: '/__sim/version',
      payload: { value: '1.3.0', content: '新增<script>alert(1)</script>' },
    })
    expect(set.statusCode).toBe(200)
    expect((await platform.app.inject({ url: '/app/version.json' })).json()).toEqual({
      version: [{ value: '1.3.0', content: '新增<script>alert(1)</script>' }],
    })
    const page = await platform.app.inject({ url: '/app/download' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('下载最新版本')
    expect(page.body).toContain('1.3.0')
    expect(page.body).not.toMatch(/<script/i)
    for (const payload of [{ content: 'x' }, { value: '' }, { value: '2.0', content: 3 }]) {
      expect((await platform.app.inject({ method: 'POST', url: '/__sim/version', payload })).statusCode).toBe(
        400,
      )
    }
  })

  it('revokes every session, and reset brings back the seed', async () => {
    const token = await login(platform.app, 'admin', 'Admin@2026')
    expect((await platform.app.inject({ method: 'POST', url: '/__sim/revoke-sessions' })).statusCode).toBe(
      200,
    )
    expect(
      (await platform.app.inject({ url: '/api/user/GetSession', headers: { token } })).json(),
    ).not.toHaveProperty('Id')

    platform.db.prepare("UPDATE users SET alianame = 'changed' WHERE id = 1").run()
    expect((await platform.app.inject({ method: 'POST', url: '/__sim/reset' })).statusCode).toBe(200)
    const fresh = await login(platform.app, 'admin', 'Admin@2026')
    const session = await platform.app.inject({ url: '/api/user/GetSession', headers: { token: fresh } })
    expect(session.json()).toMatchObject({ Id: 1, Alianame: '系统管理员' })
  })
})

describe('without control', () => {
  let platform: TestPlatform
  beforeAll(async () => {
    platform = await testPlatform()
  })
  afterAll(() => platform.close())

  it.each(['/__sim/revoke-sessions', '/__sim/reset', '/__sim/version'])('has no %s', async (url) => {
    const token = await login(platform.app, 'admin', 'Admin@2026')
    const reply = await platform.app.inject({ method: 'POST', url, payload: { value: '9.9.9' } })
    expect(reply.statusCode).toBe(404)
    expect(
      (await platform.app.inject({ url: '/api/user/GetSession', headers: { token } })).json(),
    ).toHaveProperty('Id', 1)
    expect((await platform.app.inject({ url: '/app/version.json' })).json()).toMatchObject({
      version: [{ value: '1.0.0' }],
    })
  })
})
