// One screen's load of one thing: the newest reply wins, an explicit state keeps "could not
// load" apart from "loaded, and empty", the pull indicator always comes down, and replies that
// arrive after the screen has gone are dropped.

import { getCurrentInstance, onBeforeUnmount, readonly, ref, shallowRef, type Ref } from 'vue'
import { createLoadOrder, type LoadState } from '@/util/loadOrder'
import { useKeptScreen } from './useKeptScreen'
import { useReloadOnReconnect } from './useReconnected'
import { ApiError } from '@/api/http'
import { keepCopy, keptCopy } from './keptCopies'

export interface LoadOptions<T, A extends unknown[] = unknown[]> {
  /** What is loaded, for the console when a load fails ("the alarm list"). */
  what: string
  /** Puts a reply that may be used on screen; called before the state turns `done`. */
  commit?: (value: T) => void
  /** A kept screen loads again on every return to it. */
  refreshOnReturn?: boolean
  /** A pull loads after this many milliseconds (the indicator is up meanwhile). */
  pullDelayMs?: number
  /**
   * The reply is still committed after the screen has gone: for loads whose `commit` feeds a
   * store that other screens read (a list refreshed after a change, then the user leaves).
   */
  commitAfterLeaving?: boolean
  /**
   * Keeps each reply on the phone under this key (none while it is undefined); a load that
   * cannot reach the platform, with nothing on screen yet, shows the kept copy instead, as a
   * failed load with rows from the copy's time.
   */
  keep?: (...args: A) => string | undefined
  /** Whether a kept copy is of the reply's shape; a copy that is not stays unused. */
  isKept?: (value: unknown) => value is T
}

const unreachable = (error: unknown) =>
  error instanceof ApiError && (error.kind === 'offline' || error.kind === 'timeout')

export interface Load<T, A extends unknown[]> {
  /** Where the newest load stands: `error` only when it failed, `done` also when the reply is empty. */
  state: Readonly<Ref<LoadState>>
  /** The last reply used; kept through a failed load. */
  data: Readonly<Ref<T | undefined>>
  /** Why the newest load failed; cleared when a load succeeds. */
  error: Readonly<Ref<unknown>>
  /** When the reply on screen arrived (ms since the epoch). */
  loadedAt: Readonly<Ref<number | undefined>>
  /** The pull-to-refresh indicator (a pull component's v-model): down once the newest load ends. */
  pulling: Ref<boolean>
  /** Loads; true when this load's reply was used. */
  load(...args: A): Promise<boolean>
  /** A pull's load, after `pullDelayMs`, with the arguments of the last load. */
  pull(): void
  /** Drops every reply under way and takes the pull indicator down. */
  cancel(): void
}

/** A load owned by the calling screen (call it in `setup`); `fetch` makes one request. */
export function useLoad<T, A extends unknown[] = []>(
  fetch: (...args: A) => Promise<T>,
  options: LoadOptions<T, A>,
): Load<T, A> {
  const state = ref<LoadState>('idle')
  const data = shallowRef<T>()
  const error = shallowRef<unknown>()
  const loadedAt = ref<number>()
  const pulling = ref(false)
  const order = createLoadOrder()
  let settled: LoadState = 'idle'
  let lastArgs: A | undefined
  let pullTimer: ReturnType<typeof setTimeout> | undefined

  async function load(...args: A): Promise<boolean> {
    lastArgs = args
    const ticket = order.start()
    state.value = 'loading'
    let used = false
    const keptKey = options.keep?.(...args)
    try {
      const value = await fetch(...args)
      if (ticket.mayCommit()) {
        data.value = value
        loadedAt.value = Date.now()
        options.commit?.(value)
        used = true
        if (keptKey !== undefined) void keepCopy(keptKey, value)
      }
      if (ticket.isNewest()) {
        error.value = undefined
        end('done')
      }
    } catch (failure) {
      if (keptKey !== undefined && data.value === undefined && unreachable(failure)) {
        const copy = await keptCopy(keptKey)
        if (copy && (options.isKept?.(copy.value) ?? true) && ticket.mayCommit()) {
          data.value = copy.value as T
          loadedAt.value = copy.savedAt
          options.commit?.(copy.value as T)
        }
      }
      if (ticket.isNewest()) {
        console.warn(`${options.what} could not be loaded`, failure)
        error.value = failure
        end('error')
      }
    }
    return used
  }

  function end(to: LoadState) {
    settled = to
    state.value = to
    pulling.value = false
  }

  function pull() {
    clearTimeout(pullTimer)
    const args = (lastArgs ?? []) as A
    if (options.pullDelayMs) pullTimer = setTimeout(() => void load(...args), options.pullDelayMs)
    else void load(...args)
  }

  function cancel() {
    clearTimeout(pullTimer)
    order.cancel()
    if (state.value === 'loading') state.value = settled
    pulling.value = false
  }

  const again = () => void load(...((lastArgs ?? []) as A))
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (!options.commitAfterLeaving) return cancel()
      clearTimeout(pullTimer)
      pulling.value = false
    })
    // While the screen is shown, a network that comes back loads once more what it loaded.
    useReloadOnReconnect(() => {
      if (lastArgs) again()
    })
    if (options.refreshOnReturn)
      useKeptScreen({
        shown(first) {
          if (!first) again()
        },
      })
  }

  return {
    state: readonly(state),
    data,
    error,
    loadedAt: readonly(loadedAt),
    pulling,
    load,
    pull,
    cancel,
  }
}
