import { describe, expect, it, vi } from 'vitest'
import { preloadFirstScreen, preloadScreen } from './firstScreen'

const vault = vi.hoisted(() => new Map<string, string>())
vi.mock('@/kits/storage', () => ({
  credentials: { get: (key: string) => vault.get(key) ?? '' },
  // As after an earlier login: the flag every login stores is there.
  plainValueKnown: () => true,
}))

function table() {
  const loaded: string[] = []
  const loader = (name: string) => () => (loaded.push(name), Promise.resolve({}))
  return { loaded, routes: { login: loader('login'), mainFunc: loader('mainFunc') } }
}

describe('first screen preload', () => {
  it.each([
    ['no stored token', '', ['login']],
    ['a stored token', 'tok', ['mainFunc']],
  ])('with %s fetches only that screen', async (_case, token, expected) => {
    vault.set('yc_token', token)
    const { loaded, routes } = table()
    preloadFirstScreen(Promise.resolve(), routes)
    await vi.waitFor(() => expect(loaded).toEqual(expected))
  })

  it('fetches login at once where no login ever completed, and home too once a token turns up', async () => {
    const { loaded, routes } = table()
    let open!: () => void
    const opening = new Promise<void>((resolve) => (open = resolve))
    preloadFirstScreen(opening, routes, true)
    expect(loaded).toEqual(['login'])

    vault.set('yc_token', 'tok')
    open()
    await vi.waitFor(() => expect(loaded).toEqual(['login', 'mainFunc']))
  })

  it('fetches nothing when the store could not be opened, and a failed fetch stays quiet', async () => {
    const { loaded, routes } = table()
    preloadFirstScreen(Promise.reject(new Error('no vault')), routes)
    const failing = () => Promise.reject(new Error('offline'))
    preloadScreen(failing)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(loaded).toEqual([])
  })
})
