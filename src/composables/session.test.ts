import { beforeEach, describe, expect, it, vi } from 'vitest'

const vault = new Map<string, string>()
const plain = new Map<string, string>()
const store = {
  userInfo: {} as Record<string, unknown>,
  commit: { setToken: vi.fn(() => (vault.get('yc_token') ?? '') !== '') },
  dispatch: { getSession: vi.fn(async () => 'home') },
}
const router = {
  push: vi.fn(),
  replace: vi.fn(async (_to: unknown) => undefined),
  currentRoute: { value: { name: 'rank' as string } },
}

vi.mock('@/kits/storage', () => ({
  credentials: {
    get: (key: string) => vault.get(key) ?? '',
    set: async (key: string, v: string) => void vault.set(key, v),
  },
  plainStore: {
    get: async (key: string) => plain.get(key) ?? null,
    set: async (key: string, v: string) => void plain.set(key, v),
    remove: async (key: string) => void plain.delete(key),
    keys: async () => [...plain.keys()],
  },
}))
const dropEverything = vi.fn(async () => {})
vi.mock('./outbox', () => ({ allItems: () => [], dropEverything, openOutbox: async () => {} }))
vi.mock('@/store/app', () => ({ useAppStore: () => store, keptUserKey: 'session.user' }))
vi.mock('@/device/push', () => ({ deletePushAlias: vi.fn() }))
vi.mock('@/api/session', () => ({ login: vi.fn() }))
vi.mock('vant', () => ({ showToast: vi.fn() }))

const { login } = await import('@/api/session')
const { deletePushAlias } = await import('@/device/push')
const { showToast } = await import('vant')
const { createHttpClient, setDefaultToken, setTokenOrigins } = await import('@/api/http')
const { readRememberedLogin, setSessionRouter, signIn, signOut } = await import('./session')
setSessionRouter(router as never)

beforeEach(() => {
  vi.clearAllMocks()
  vault.clear()
  plain.clear()
  vi.mocked(login).mockResolvedValue({ token: 'tok-1' })
})

describe('login screen start', () => {
  it('on a first visit ever: box cleared, fields empty', async () => {
    expect(await readRememberedLogin()).toEqual({ remember: false, user: { Username: '', Password: '' } })
  })
})

describe('signIn', () => {
  it('with the box ticked stores token, flag, name and password, then starts the session check', async () => {
    expect(await signIn({ Username: 'admin', Password: 'pw 1' }, true)).toBe('signed-in')
    expect(login).toHaveBeenCalledWith({ Username: 'admin', Password: 'pw 1' })
    expect(vault).toEqual(
      new Map([
        ['yc_token', 'tok-1'],
        ['u_password', 'pw 1'],
      ]),
    )
    expect(plain).toEqual(
      new Map([
        ['remember', 'true'],
        ['u_username', 'admin'],
      ]),
    )
    expect(store.commit.setToken).toHaveBeenCalledOnce()
    expect(store.dispatch.getSession).toHaveBeenCalledOnce()
    expect(router.push).not.toHaveBeenCalled()
    expect(await readRememberedLogin()).toEqual({
      remember: true,
      user: { Username: 'admin', Password: 'pw 1' },
    })
  })

  it('with the box cleared after a remembered login keeps the earlier name and password', async () => {
    await signIn({ Username: 'admin', Password: 'old' }, true)
    await signIn({ Username: 'wangli', Password: 'new' }, false)
    expect(vault.get('yc_token')).toBe('tok-1')
    expect(await readRememberedLogin()).toEqual({
      remember: false,
      user: { Username: 'admin', Password: 'old' },
    })
  })

  it.each([
    ['no token', { status: 'fail', msg: '用户名或密码错误' }],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 12 }],
  ])('treats a reply with %s as refused and stores nothing', async (_case, reply) => {
    vi.mocked(login).mockResolvedValue(reply)
    expect(await signIn({ Username: '', Password: '' }, true)).toBe('refused')
    expect(login).toHaveBeenCalledWith({ Username: '', Password: '' })
    expect(vault.size + plain.size).toBe(0)
    expect(store.dispatch.getSession).not.toHaveBeenCalled()
  })

  it('on a failed request stores nothing and reports the failure only', async () => {
    vi.mocked(login).mockRejectedValue(new Error('offline'))
    expect(await signIn({ Username: 'a', Password: 'b' }, true)).toBe('failed')
    expect(vault.size + plain.size).toBe(0)
  })
})

describe('signOut', () => {
  it('empties the token, opens login through setToken, deletes the alias and keeps the remembered login', async () => {
    await signIn({ Username: 'admin', Password: 'pw' }, true)
    plain.set('draft.log.7.31', '{"savedAt":1,"value":{}}')
    vi.clearAllMocks()
    await signOut()
    expect(plain.has('draft.log.7.31')).toBe(false)
    expect(vault.get('yc_token')).toBe('')
    expect(store.commit.setToken).toHaveBeenCalledOnce()
    expect(router.push).toHaveBeenCalledWith({ name: 'login' })
    expect(deletePushAlias).toHaveBeenCalledOnce()
    expect(await readRememberedLogin()).toEqual({
      remember: true,
      user: { Username: 'admin', Password: 'pw' },
    })
  })
})

describe('a session that ends while the app is in use', () => {
  it('replaces the screen by login with the user name kept and says so, once; a login forgets it', async () => {
    store.dispatch.getSession.mockImplementation(async (decided?: (outcome: string) => void) => {
      decided?.('home')
      return 'home'
    })
    await signIn({ Username: 'admin', Password: 'pw' }, true)
    store.userInfo = { Id: 3, Name: 'zhaogang' }
    setTokenOrigins(['http://h'])
    setDefaultToken('tok-1')
    const refused = async () => new Response('{"status":"fail","msg":"登录已失效"}', { status: 401 })
    const client = createHttpClient('http://h/api/', 'api', refused)
    router.currentRoute.value.name = 'rank'
    await client.get('yc2/getStationRank').catch(() => undefined)
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith('登录已失效，请重新登录'))
    expect(router.replace).toHaveBeenCalledWith({ name: 'login' })
    // The name is the ended session's, the remembered password another user's: it is not offered.
    expect(await readRememberedLogin()).toEqual({
      remember: true,
      user: { Username: 'zhaogang', Password: '' },
    })

    const toLogin = () =>
      (router.replace.mock.calls as unknown as [{ name?: string }][]).filter(([to]) => to.name === 'login')
        .length
    router.currentRoute.value.name = 'login'
    await client.get('yc2/getStationRank').catch(() => undefined)
    expect(toLogin()).toBe(1)

    await signIn({ Username: 'zhaogang', Password: 'pw2' }, false)
    expect((await readRememberedLogin()).user.Username).toBe('admin')
  })

  it('hands the screen the own text of a refusal', async () => {
    vi.mocked(login).mockResolvedValue({ status: 'fail', msg: '尝试次数过多，请 15 分钟后再试', token: '' })
    const reasons: unknown[] = []
    expect(
      await signIn({ Username: 'a', Password: 'b' }, true, undefined, (text) => reasons.push(text)),
    ).toBe('refused')
    vi.mocked(login).mockResolvedValue({ token: '' })
    await signIn({ Username: 'a', Password: 'b' }, true, undefined, (text) => reasons.push(text))
    expect(reasons).toEqual(['尝试次数过多，请 15 分钟后再试', undefined])
  })
})
