import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const platform = 'http://platform.test'
const documents: Record<string, () => Response | Promise<Response>> = {}
const requested: string[] = []
const vault = new Map<string, string>()
const platformStub = vi.hoisted(() => ({ native: false }))
// Whether the "remember" flag every completed login stores is there (as after a login).
const flags = vi.hoisted(() => ({ signedInBefore: true }))

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => platformStub.native } }
})
vi.mock('@/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/device')>()),
  startDeviceServices: vi.fn(),
}))

vi.mock('@/kits/storage', () => ({
  credentials: {
    open: vi.fn(async () => void requested.push('open credentials')),
    get: (key: string) => vault.get(key) ?? '',
    set: async (key: string, value: string) => void vault.set(key, value),
  },
  plainStore: { get: async () => null, set: async () => undefined },
  plainValueKnown: () => flags.signedInBefore,
}))

const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status })

function serveHealthyPlatform() {
  documents['settings.json'] = json({
    configServerUrl: platform,
    appConfigUrl: `${platform}/config/app.json`,
  })
  documents['/config/app.json'] = json({
    _GKALOAPPCONFIG: {
      '4': { baseUrl: `${platform}/`, zoomChangeLimit: 12 },
      '5': { baseUrl: 'http://other' },
    },
  })
  documents['/api/yc2/yc/getSubsiteConfigByApp?app_id=4'] = json({ app_id: 4, logincaption: '测试平台' })
  documents['/api/user/GetSession'] = json({ status: 'fail' })
}

beforeEach(() => {
  vi.resetModules()
  platformStub.native = false
  flags.signedInBefore = true
  requested.length = 0
  vault.clear()
  for (const key of Object.keys(documents)) delete documents[key]
  serveHealthyPlatform()
  location.hash = ''
  document.body.innerHTML = '<div id="app"></div>'
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = String(input)
      const key = Object.keys(documents).find((path) => url.endsWith(path))
      requested.push(key ?? url)
      if (!key) return new Response('not found', { status: 404 })
      return documents[key]!()
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

async function run() {
  const { start } = await import('./startup')
  const app = await start(document.getElementById('app')!)
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 20))
  return app
}

describe('start-up', () => {
  it('reads settings, then both configuration documents, then the token, then checks the session', async () => {
    const app = await run()
    expect(requested).toEqual([
      'settings.json',
      '/config/app.json',
      '/api/yc2/yc/getSubsiteConfigByApp?app_id=4',
      'open credentials',
      '/api/user/GetSession',
    ])
    const { __app_config, siteConfig } = await import('@/config/config')
    expect(__app_config.baseUrl).toBe(platform)
    expect(siteConfig.logincaption).toBe('测试平台')
    const { useAppStore } = await import('@/store/app')
    expect(useAppStore().zoom_change_limit).toBe(12)
    app?.unmount()
  })

  it('with no stored token shows the login screen first', async () => {
    const app = await run()
    await vi.waitFor(() => expect(document.body.textContent).toContain('测试平台'))
    expect(location.hash).toBe('#/login')
    app?.unmount()
  })

  it('where no login ever completed shows login without waiting for the credential store', async () => {
    flags.signedInBefore = false
    const { credentials } = await import('@/kits/storage')
    vi.mocked(credentials.open).mockReturnValueOnce(new Promise(() => undefined))
    const { start } = await import('./startup')
    const app = await start(document.getElementById('app')!)
    await vi.waitFor(() => expect(document.body.textContent).toContain('测试平台'))
    expect(location.hash).toBe('#/login')
    app?.unmount()
  })

  it('with a stored token sends it to the session check and stays home while it is accepted', async () => {
    vault.set('yc_token', 'stored-token')
    documents['/api/user/GetSession'] = json({ Id: 9, Name: 'admin', StationGroupIds: '1' })
    documents['/api/session/getUserMenuPower?p_type=app'] = json({
      controls: [{ name: 'mainFunc' }],
      menus: [],
    })
    documents['/api/user/getUserGroup?parent_group_id=1'] = json([])
    const headers: string[] = []
    const fetchMock = vi.mocked(fetch)
    fetchMock.mockImplementation(
      ((original) => async (input: string | URL | Request, init?: RequestInit) => {
        if (String(input).endsWith('GetSession'))
          headers.push((init?.headers as Record<string, string>).token!)
        return original(input as string)
      })(fetchMock.getMockImplementation()! as (input: string) => Promise<Response>),
    )
    const app = await run()
    expect(headers).toEqual(['stored-token'])
    await vi.waitFor(() => expect(document.body.textContent).toContain('应用'))
    expect(location.hash).not.toContain('login')
    app?.unmount()
  })

  it('starts with a subsite record of another app_id and sends that app_id with the contact requests', async () => {
    documents['/api/yc2/yc/getSubsiteConfigByApp?app_id=4'] = json({ app_id: 7, logincaption: '七号站点' })
    documents['/api/yc2/getUserList?app_id=7'] = json([])
    const app = await run()
    await vi.waitFor(() => expect(document.body.textContent).toContain('七号站点'))
    const { useAppStore } = await import('@/store/app')
    await useAppStore().dispatch.getUserList()
    expect(requested).toContain('/api/yc2/getUserList?app_id=7')
    app?.unmount()
  })

  it.each([
    ['cannot be fetched', () => new Response('down', { status: 503 })],
    ['is not JSON', () => new Response('_GKALOAPPCONFIG = {}')],
    ['has no record for the app', json({ _GKALOAPPCONFIG: { '5': { baseUrl: 'http://x' } } })],
  ])('shows the failure screen and starts nothing when the app configuration %s', async (_case, reply) => {
    documents['/config/app.json'] = reply
    await run()
    expect(document.body.textContent).toContain('无法连接监测平台')
    expect(requested).not.toContain('open credentials')
    expect(requested).not.toContain('/api/user/GetSession')
  })

  it.each(['settings.json', '/config/app.json', '/api/yc2/yc/getSubsiteConfigByApp?app_id=4'])(
    'shows the retry screen when %s does not answer within 15 s, and starts on retry',
    async (hung) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        documents[hung] = () => new Promise<Response>(() => {})
        const { start } = await import('./startup')
        void start(document.getElementById('app')!)
        await vi.advanceTimersByTimeAsync(14_900)
        expect(document.body.textContent).not.toContain('无法连接监测平台')
        await vi.advanceTimersByTimeAsync(100)
        await vi.waitFor(() => expect(document.body.textContent).toContain('无法连接监测平台'))
        expect(requested).not.toContain('open credentials')

        serveHealthyPlatform()
        const retry = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))!
        retry.click()
        await vi.waitFor(() => expect(document.body.textContent).toContain('测试平台'))
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('starts normally after a retry once the platform answers', async () => {
    documents['/api/yc2/yc/getSubsiteConfigByApp?app_id=4'] = json({ status: 'fail' }, 404)
    await run()
    serveHealthyPlatform()
    const retry = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))!
    retry.click()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(requested).toContain('/api/user/GetSession')
    expect(document.body.textContent).toContain('测试平台')
  })

  // The native app serves its pages from https://localhost, as a development host does.
  it.each([
    ['inside the native app', true, true],
    ['in a browser on a development host', false, false],
  ])('%s on localhost, device services start: %s', async (_case, native, started) => {
    platformStub.native = native
    expect(location.hostname).toBe('localhost')
    const { startDeviceServices } = await import('@/device')
    vi.mocked(startDeviceServices).mockClear()
    const app = await run()
    const { router } = await import('./router')
    if (started) expect(startDeviceServices).toHaveBeenCalledWith(router)
    else expect(startDeviceServices).not.toHaveBeenCalled()
    app?.unmount()
  })

  it.each([
    [true, 'localhost', true],
    [true, '127.0.0.1', true],
    [false, 'localhost', false],
    [false, '127.0.0.1', false],
    [false, 'dust.example.cn', true],
  ])('native %s on host %s is a phone: %s', async (native, hostname, phone) => {
    const { isPhone } = await import('./startup')
    expect(isPhone(native, hostname)).toBe(phone)
  })
})
