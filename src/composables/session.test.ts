import { beforeEach, describe, expect, it, vi } from 'vitest'

const vault = new Map<string, string>()
const plain = new Map<string, string>()
const store = {
  commit: { setToken: vi.fn(() => (vault.get('yc_token') ?? '') !== '') },
  dispatch: { getSession: vi.fn(async () => 'home') },
}
const router = { push: vi.fn(), replace: vi.fn() }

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

const { login } = await import('@/api/session')
const { deletePushAlias } = await import('@/device/push')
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
