/*
 * Drives `useLoad` through mounted components and checks its state, rows, commits and pull
 * indicator step by step. In the first group a request stays open until the test answers it by
 * index, so the test decides the order of the replies, or lets one arrive after unmounting.
 * Network and foreground changes are judged by the number of requests they cause. In the second
 * group `fetch` settles by itself, and two loaders share one storage key, so the second can read
 * the copy saved by the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useLoad, type Load } from './useLoad'
import { watchNetwork } from '@/device/network'
import { setAppInFront } from '@/test/appFront'
import { answeredByHand, type Call } from '@/test/pendingRequests'
import { ApiError } from '@/api/http'
import { plainStore } from '@/kits/storage'

/** A mounted screen owning one load whose requests the test answers by hand. */
function screenWithLoad(options: { pullDelayMs?: number; commitAfterLeaving?: boolean } = {}) {
  const requests: Call<string[]>[] = []
  const committed: string[][] = []
  const fetch = answeredByHand(requests)
  let loader!: Load<string[], []>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Runs inside `setup` so that `getCurrentInstance()` is set: without it `useLoad`
        // registers neither the unmount handler nor the reconnect reload that later tests depend
        // on.
        loader = useLoad(fetch, { what: 'the rows', commit: (rows) => committed.push(rows), ...options })
        return () => h('div')
      },
    }),
  )
  return { requests, loader, wrapper, committed }
}

afterEach(() => vi.useRealTimers())

describe('one way to load', () => {
  it('keeps "could not load" apart from "loaded, and empty", and keeps the last rows through a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { requests, loader } = screenWithLoad()
    expect(loader.state.value).toBe('idle')
    void loader.load()
    expect(loader.state.value).toBe('loading')
    await requests[0]!.reply([])
    expect([loader.state.value, loader.data.value]).toEqual(['done', []])

    void loader.load()
    await requests[1]!.reply(['a'])
    void loader.load()
    await requests[2]!.fail()
    expect(loader.state.value).toBe('error')
    expect(loader.error.value).toBeInstanceOf(Error)
    expect(loader.data.value).toEqual(['a'])
  })

  it('uses the newest reply: an older one arriving later is dropped, and only the newest load ends the loading', async () => {
    const { requests, loader } = screenWithLoad()
    const first = loader.load()
    const second = loader.load()
    await requests[1]!.reply(['new'])
    expect(loader.state.value).toBe('done')
    // The newer load has already committed, so this reply is refused: its `load` resolves to false
    // and the rows stay `['new']`.
    await requests[0]!.reply(['old'])
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    expect(loader.data.value).toEqual(['new'])

    // An older reply that comes first is shown meanwhile, but the state waits for the newest.
    void loader.load()
    void loader.load()
    // This reply comes before the newer one and may be committed, but its ticket is not the
    // newest, so `end` is not reached and the state stays `loading`.
    await requests[2]!.reply(['older'])
    expect([loader.state.value, loader.data.value]).toEqual(['loading', ['older']])
    await requests[3]!.reply(['newest'])
    expect([loader.state.value, loader.data.value]).toEqual(['done', ['newest']])
  })

  it.each([
    ['succeeds', 'reply'],
    ['fails', 'fail'],
  ] as const)('takes the pull indicator down when the pull’s load %s', async (_, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.useFakeTimers()
    const { requests, loader } = screenWithLoad({ pullDelayMs: 300 })
    // `pull` does not raise the indicator itself; the test sets it as a pull component's v-model
    // would.
    loader.pulling.value = true
    loader.pull()
    expect(requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(loader.pulling.value).toBe(true)
    await requests[0]![answer](['a'])
    expect(loader.pulling.value).toBe(false)
  })

  it('drops a reply that arrives after the screen has gone', async () => {
    const { requests, loader, wrapper } = screenWithLoad()
    void loader.load()
    loader.pulling.value = true
    wrapper.unmount()
    // No load had ended before, so `cancel` puts the state back to `idle`, the initial value of
    // `settled`.
    expect([loader.state.value, loader.pulling.value]).toEqual(['idle', false])
    await requests[0]!.reply(['late'])
    expect(loader.data.value).toBeUndefined()
    expect(loader.state.value).toBe('idle')
  })

  it('still commits a reply after leaving when the load feeds a store', async () => {
    const { requests, loader, wrapper, committed } = screenWithLoad({ commitAfterLeaving: true })
    void loader.load()
    // With `commitAfterLeaving` the unmount handler does not cancel the load order, so the open
    // ticket may still commit.
    wrapper.unmount()
    await requests[0]!.reply(['for the store'])
    expect(committed).toEqual([['for the store']])
  })

  it('loads once more what it loaded when the network comes back while shown, and not after leaving', async () => {
    await watchNetwork()
    const { requests, loader, wrapper } = screenWithLoad()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    // Nothing was loaded yet, so `lastArgs` is undefined and the reconnect does nothing. After
    // `load()` it is an empty array, which is truthy and lets the next reconnect load.
    expect(requests).toHaveLength(0)
    void loader.load()
    await requests[0]!.reply(['a'])
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(requests).toHaveLength(2)
    await requests[1]!.reply(['b'])
    expect(loader.data.value).toEqual(['b'])
    // Behind another app it waits for the front, then loads once.
    await setAppInFront(false)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(requests).toHaveLength(2)
    await setAppInFront(true)
    expect(requests).toHaveLength(3)
    await requests[2]!.reply(['c'])
    await setAppInFront(false)
    await setAppInFront(true)
    // Coming to the front again loads nothing: the reload before cleared `reloadInFront`, and no
    // reconnect has set it since.
    expect(requests).toHaveLength(3)
    wrapper.unmount()
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(requests).toHaveLength(3)
  })
})

describe('a copy kept for reading offline', () => {
  const offline = new ApiError('无法连接服务器，请检查网络', 'x', undefined, { kind: 'offline' })
  // Only an `ApiError` of kind `offline` or `timeout` lets a kept copy be shown; a 403 is an
  // answer, so this case expects no rows.
  const refused = new ApiError('无权查看', 'x', 403, { kind: 'status' })
  it.each([
    ['no network: the copy, from its time, as a failed load', offline, ['a'], 'error'],
    ['a reply of the platform’s own: no copy', refused, undefined, 'error'],
  ])('%s', async (_case, failure, shown, state) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let fail = false
    const fetch = async () => {
      if (fail) throw failure
      return ['a']
    }
    const make = () => {
      let loader!: Load<string[], []>
      mount(
        defineComponent({
          setup() {
            loader = useLoad(fetch, {
              what: 'rows',
              keep: () => 'kept.7.rows',
              isKept: Array.isArray as never,
            })
            return () => h('div')
          },
        }),
      )
      return loader
    }
    await make().load()
    // `load` does not wait for the copy to be written, so the store is polled before the copy is
    // read.
    await vi.waitFor(async () => expect(await plainStore.get('kept.7.rows')).not.toBeNull())
    const savedAt = JSON.parse((await plainStore.get('kept.7.rows'))!).savedAt as number
    fail = true
    // A new loader has no rows yet, which is a condition for using the kept copy; the first one
    // already holds `['a']`.
    const later = make()
    await later.load()
    expect([later.data.value, later.state.value]).toEqual([shown, state])
    if (shown) expect(later.loadedAt.value).toBe(savedAt)
    // A copy left behind would satisfy the next case's wait before that case had written its own.
    await plainStore.remove('kept.7.rows')
  })
})
