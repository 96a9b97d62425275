import { ApiError } from '@/api/http'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { controls, makeUser, settle } from '@/test/fixtures'

const calls: string[] = []
const stored = { yc_token: 'tok', u_password: '' }

// The store only reports the session outcome; the shell's session module navigates on it.
const router = {
  push: vi.fn(async (to: { name: string }) => void calls.push(`push ${to.name}`)),
  replace: vi.fn(async (to: { name: string }) => void calls.push(`replace ${to.name}`)),
}
const plain = new Map<string, string>()
vi.mock('@/kits/storage', () => ({
  credentials: { get: (key: 'yc_token' | 'u_password') => stored[key] },
  plainStore: {
    get: async (key: string) => plain.get(key) ?? null,
    set: async (key: string, value: string) => void plain.set(key, value),
  },
}))
vi.mock('@/device/version', () => ({
  checkVersion: vi.fn((explicit: boolean) => calls.push(`version ${explicit}`)),
}))
vi.mock('@/device/push', () => ({ setPushAlias: vi.fn((id: unknown) => calls.push(`alias ${id}`)) }))
vi.mock('@/api/session', () => ({ getSession: vi.fn(), getUserMenuPower: vi.fn() }))
vi.mock('@/api/groups', () => ({ getUserGroup: vi.fn(), getUserByGroups: vi.fn(), getUserList: vi.fn() }))
vi.mock('@/api/readings', () => ({ getStationRank: vi.fn() }))

const sessionApi = await import('@/api/session')
const groupsApi = await import('@/api/groups')
const readingsApi = await import('@/api/readings')
const { defaultToken } = await import('@/api/http')
const { hasUsableId, signedInId, useAppStore } = await import('./app')
const { applyStoredToken, checkSession, setSessionRouter } = await import('@/composables/session')
setSessionRouter(router as never)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  calls.length = 0
  stored.yc_token = 'tok'
  vi.mocked(sessionApi.getUserMenuPower).mockResolvedValue(controls('mainFunc', 'set'))
  vi.mocked(groupsApi.getUserGroup).mockResolvedValue([{ value: 3, label: '历下区', Level: 2 }])
})

describe('session check', () => {
  it('with a usable Id: replaces the route with home before the user is committed, then loads the rest', async () => {
    const store = useAppStore()
    vi.mocked(sessionApi.getSession).mockImplementation(async () => {
      calls.push('session')
      return makeUser({ Id: 7, StationGroupIds: '3,9' })
    })
    const userAtReplace: unknown[] = []
    router.replace.mockImplementationOnce(async () => {
      userAtReplace.push(store.userInfo.Id)
      calls.push('replace mainFunc')
      return undefined
    })

    expect(await checkSession()).toBe('home')
    // The version check and the alias follow once their code is in.
    await vi.waitFor(() => expect(calls).toContain('alias 7'))

    expect(sessionApi.getSession).toHaveBeenCalledWith('tok')
    expect(userAtReplace).toEqual([undefined])
    expect(calls).toEqual(['session', 'replace mainFunc', 'version false', 'alias 7'])
    expect(store.userInfo.Id).toBe(7)
    expect(groupsApi.getUserGroup).toHaveBeenCalledWith('3,9')
    expect(store.group_info).toEqual([{ value: 3, label: '历下区', Level: 2 }])
    expect([...store.user_power.controls!]).toEqual(['mainFunc', 'set'])
  })

  it.each([
    ['Id 0', makeUser({ Id: 0 })],
    ['Id empty', makeUser({ Id: '' })],
    ['Id "0"', makeUser({ Id: '0' })],
    ['no Id', { status: 'fail', msg: '登录已失效' }],
  ])('with %s: replaces the route with login and changes nothing', async (_case, reply) => {
    const store = useAppStore()
    store.commit.getSession(makeUser({ Id: 3 }))
    vi.mocked(sessionApi.getSession).mockResolvedValue(reply)
    expect(await checkSession()).toBe('login')
    expect(calls).toEqual(['replace login'])
    expect(store.userInfo.Id).toBe(3)
    expect(sessionApi.getUserMenuPower).not.toHaveBeenCalled()
  })

  it('on a failed request: replaces the route with login', async () => {
    vi.mocked(sessionApi.getSession).mockRejectedValue(new Error('offline'))
    await checkSession()
    expect(calls).toEqual(['replace login'])
  })

  it.each([
    ['no connection: home with the user last seen', 'offline' as const, 'yes', 'home'],
    ['no answer in time: the same', 'timeout' as const, 'yes', 'home'],
    ['no connection, but no token', 'offline' as const, '', 'login'],
    ['an answer of the platform’s own: login', 'status' as const, 'yes', 'login'],
  ])('where the platform cannot be reached, %s', async (_case, kind, token, outcome) => {
    plain.clear()
    vi.mocked(sessionApi.getSession).mockResolvedValueOnce(
      makeUser({ Id: 7, Alianame: '赵刚', StationGroupIds: '3' }),
    )
    await checkSession()
    await settle()
    setActivePinia(createPinia())
    stored.yc_token = token
    vi.mocked(sessionApi.getSession).mockRejectedValue(
      new ApiError('x', 'x', kind === 'status' ? 500 : undefined, { kind }),
    )
    expect(await checkSession()).toBe(outcome)
    if (outcome === 'home') expect(useAppStore().userInfo).toMatchObject({ Id: 7, Alianame: '赵刚' })
  })
})

describe('menu powers', () => {
  it('move from present-and-empty to absent while loading to the granted set', async () => {
    const store = useAppStore()
    expect(store.user_power.controls?.size).toBe(0)
    let answer!: (reply: ReturnType<typeof controls>) => void
    vi.mocked(sessionApi.getUserMenuPower).mockReturnValue(new Promise((resolve) => (answer = resolve)))

    const loading = store.dispatch.updateUserMenuPower()
    expect(store.user_power.controls).toBeUndefined()
    answer(controls('task', 'rank', 'rank'))
    await loading

    expect([...store.user_power.controls!]).toEqual(['task', 'rank'])
    expect(store.user_power.menus).toEqual([{ name: 'm' }])
  })

  it('stay absent when the request fails', async () => {
    const store = useAppStore()
    vi.mocked(sessionApi.getUserMenuPower).mockRejectedValue(new Error('401'))
    await store.dispatch.updateUserMenuPower()
    expect(store.user_power.controls).toBeUndefined()
  })

  it('an empty list gives an empty set, not a missing one', async () => {
    const store = useAppStore()
    vi.mocked(sessionApi.getUserMenuPower).mockResolvedValue({ controls: [], menus: [] })
    await store.dispatch.updateUserMenuPower()
    expect(store.user_power.controls?.size).toBe(0)
  })
})

describe('setToken', () => {
  it('opens login when no token is stored and sends an empty token header', () => {
    stored.yc_token = ''
    applyStoredToken()
    expect(calls).toEqual(['push login'])
    expect(defaultToken()).toBe('')
  })

  it('makes a stored token the default header without navigating', () => {
    stored.yc_token = 'abc'
    applyStoredToken()
    expect(calls).toEqual([])
    expect(defaultToken()).toBe('abc')
  })
})

describe('update_time', () => {
  it('stamps now in whole seconds', () => {
    vi.useFakeTimers({ now: 1_700_000_123_456 })
    const store = useAppStore()
    store.commit.update_time()
    vi.useRealTimers()
    expect(store.update_time).toBe(1_700_000_123_000)
  })
})

describe('failed group and contact loads', () => {
  it('change nothing', async () => {
    const store = useAppStore()
    store.commit.getUserGroups([{ value: 1, label: '济南市', Level: 1 }])
    vi.mocked(groupsApi.getUserGroup).mockRejectedValue(new Error('x'))
    vi.mocked(groupsApi.getUserList).mockRejectedValue(new Error('x'))
    await store.dispatch.getUserGroups('1')
    await store.dispatch.getUserList()
    expect(store.group_info).toEqual([{ value: 1, label: '济南市', Level: 1 }])
    expect(store.userList).toEqual([])
  })
})

describe('getUserStations', () => {
  it('asks for the period of the user, then stores the list, the load time and the newest reading time', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_500, toFake: ['Date'] })
    const store = useAppStore()
    vi.mocked(readingsApi.getStationRank).mockResolvedValue([
      { path: { ID: 1 }, sensor: { pm25: 40, pm10: 0, TIME: '2023-11-14 22:13:20' } },
    ])
    await store.dispatch.getUserStations(7, 'day')
    vi.useRealTimers()
    expect(readingsApi.getStationRank).toHaveBeenCalledWith(7, 'day')
    expect(store.stations[0]!.sensor.pm10).toBe(-1)
    expect(store.update_time).toBe(1_700_000_000_000)
    expect(store.data_time).toBeGreaterThan(0)
  })

  it('never lets a reply that arrives after a newer one replace the list, whichever screen asked', async () => {
    const store = useAppStore()
    const answers: ((rows: unknown[]) => void)[] = []
    vi.mocked(readingsApi.getStationRank).mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    )
    const older = store.dispatch.getUserStations(7, 'min')
    const newer = store.dispatch.getUserStations(7, 'day')
    answers[1]!([{ path: { ID: 'new' }, sensor: { pm25: 40 } }])
    await newer
    answers[0]!([{ path: { ID: 'old' }, sensor: { pm25: 40 } }])
    await older
    expect(store.stations.map((row) => row.path.ID)).toEqual(['new'])
  })

  it('prepares a reply in the task after its parse, and drops it when a newer one was stored meanwhile', async () => {
    const store = useAppStore()
    const turns: (() => void)[] = []
    vi.stubGlobal('scheduler', { yield: () => new Promise<void>((resolve) => turns.push(resolve)) })
    const answers: ((rows: unknown[]) => void)[] = []
    vi.mocked(readingsApi.getStationRank).mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    )
    try {
      const older = store.dispatch.getUserStations(7, 'min')
      const newer = store.dispatch.getUserStations(7, 'day')
      answers[0]!([{ path: { ID: 'old' }, sensor: { pm25: 40 } }])
      answers[1]!([{ path: { ID: 'new' }, sensor: { pm25: 40 } }])
      await settle()
      expect(turns).toHaveLength(2)
      expect(store.stations).toEqual([])
      turns[1]!()
      await newer
      turns[0]!()
      await older
      expect(store.stations.map((row) => row.path.ID)).toEqual(['new'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('rejects and changes nothing when the request fails', async () => {
    const store = useAppStore()
    vi.mocked(readingsApi.getStationRank).mockRejectedValue(new Error('offline'))
    await expect(store.dispatch.getUserStations(7, 'min')).rejects.toThrow('offline')
    expect(store.stations).toEqual([])
    expect(store.update_time).toBe(0)
  })
})

describe('the readings by station', () => {
  const rank = (...ids: (number | string)[]) => ids.map((ID) => ({ path: { ID }, sensor: { pm25: 40 } }))

  it('follow the load started last, and a failed one puts the period back to that of the rows kept', async () => {
    const store = useAppStore()
    const answers: { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }[] = []
    vi.mocked(readingsApi.getStationRank).mockImplementation(
      () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    )
    const first = store.dispatch.getUserStations(7, 'hour')
    expect(store.readingsState).toBe('loading')
    answers[0]!.resolve(rank(1))
    await first
    expect([store.readingsState, store.readingsPeriod?.value, store.timep.value]).toEqual([
      'done',
      'hour',
      'min',
    ])

    store.commit.changeTimep({ value: 'day', label: '日均' })
    const older = store.dispatch.getUserStations(7, 'day')
    const newer = store.dispatch.getUserStations(7, 'day')
    answers[2]!.reject(new Error('down'))
    await expect(newer).rejects.toThrow('down')
    expect([store.readingsState, store.timep.value]).toEqual(['error', 'hour'])
    answers[1]!.reject(new Error('late'))
    await expect(older).rejects.toThrow('late')
    expect(store.readingsState).toBe('error')
  })

  it('are found by id as text, and a screen opened cold loads them once, when a user is signed in', async () => {
    const store = useAppStore()
    vi.mocked(readingsApi.getStationRank).mockResolvedValue(rank(17, '5'))
    const found = store.dispatch.ensureStations('17')
    await settle()
    expect(readingsApi.getStationRank).not.toHaveBeenCalled()
    store.commit.getSession(makeUser({ Id: 7 }))
    expect((await found)?.path.ID).toBe(17)
    expect(readingsApi.getStationRank).toHaveBeenCalledExactlyOnceWith(7, 'min')
    expect(store.stationById(5)?.path.ID).toBe('5')

    expect((await store.dispatch.ensureStations(5))?.path.ID).toBe('5')
    expect(readingsApi.getStationRank).toHaveBeenCalledTimes(1)
    expect(await store.dispatch.ensureStations('99')).toBeUndefined()
    vi.mocked(readingsApi.getStationRank).mockRejectedValueOnce(new Error('down'))
    await expect(store.dispatch.ensureStations('98')).rejects.toThrow('down')
  })
})

describe('signedInId', () => {
  it.each([
    [3, '3'],
    ['7', '7'],
    [' 7 ', '7'],
    [0, undefined],
    ['0', undefined],
    [' 0 ', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('%j names %j', (id, shown) => {
    expect([signedInId(id), hasUsableId({ Id: id as never })]).toEqual([shown, shown !== undefined])
  })
})
