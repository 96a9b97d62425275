import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { StationRegistry } from './registry'
import { login, send, testPlatform, type TestPlatform } from '../test-support'

let clock = Date.UTC(2026, 11, 15, 0, 30, 0)
let platform: TestPlatform
const tokens: Record<string, string> = {}
beforeAll(async () => {
  platform = await testPlatform({ now: () => clock })
  tokens.admin = await login(platform.app, 'admin', 'Admin@2026') // groups "1", uid 1
  tokens.wangli = await login(platform.app, 'wangli', 'Manager@2026') // groups "1", uid 2
  tokens.zhaogang = await login(platform.app, 'zhaogang', 'Field@2026') // groups "2", uid 3
})
afterAll(() => platform.close())

const rank = (user: 'admin' | 'wangli' | 'zhaogang', period = 'min', encoding?: string) =>
  send(
    platform.app,
    `/api/yc2/getStationRank?uid=${{ admin: 1, wangli: 2, zhaogang: 3 }[user]}&time_type=${period}`,
    {
      token: tokens[user]!,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    },
  )

describe('the ranking reply', () => {
  it('goes out gzipped to a caller that takes gzip, and plain to one that does not', async () => {
    const plain = await rank('admin')
    const zipped = await rank('admin', 'min', 'gzip, deflate, br')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers['content-type']).toMatch(/^application\/json/)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json())
    expect((await rank('admin', 'min', 'gzip;q=0, identity')).headers['content-encoding']).toBeUndefined()
  })

  it('is built once per group set, period and minute', async () => {
    const built = vi.spyOn(StationRegistry.prototype, 'visibleTo')
    try {
      clock += 60_000
      const first = await rank('admin')
      await rank('wangli')
      await rank('admin', 'min', 'gzip')
      expect(built).toHaveBeenCalledTimes(1)

      await rank('zhaogang')
      await rank('admin', 'hour')
      expect(built).toHaveBeenCalledTimes(3)
      expect((await rank('zhaogang')).json()).not.toEqual(first.json())

      clock += 60_000
      await rank('admin')
      expect(built).toHaveBeenCalledTimes(4)
    } finally {
      built.mockRestore()
    }
  })
})

describe('the ranking reply on a second ask', () => {
  const again = (user: 'admin' | 'zhaogang', ifNoneMatch: string) =>
    send(platform.app, `/api/yc2/getStationRank?uid=${user === 'admin' ? 1 : 3}&time_type=min`, {
      token: tokens[user]!,
      headers: { 'if-none-match': ifNoneMatch },
    })

  it('carries an entity tag to be checked each time, and answers 304 with no body while it is unchanged', async () => {
    clock += 60_000
    const first = await rank('admin')
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^"[\w-]+"$/)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect((await rank('admin', 'min', 'gzip')).headers.etag).toBe(tag)

    for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const unchanged = await again('admin', header)
      expect([unchanged.statusCode, unchanged.rawPayload.length, unchanged.headers.etag]).toEqual([
        304,
        0,
        tag,
      ])
    }
    expect((await again('admin', '"other"')).statusCode).toBe(200)
    // Another user's stations make another reply: its tag does not match.
    expect((await again('zhaogang', tag)).statusCode).toBe(200)

    clock += 60_000
    const later = await again('admin', tag)
    expect(later.statusCode).toBe(200)
    expect(later.headers.etag).not.toBe(tag)
  })

  it('checks the session before the tag: no token, no 304', async () => {
    const tag = (await rank('admin')).headers.etag as string
    const anonymous = await send(platform.app, '/api/yc2/getStationRank?uid=1&time_type=min', {
      token: '',
      headers: { 'if-none-match': tag },
    })
    expect(anonymous.statusCode).toBe(401)
  })
})
