// One kind of request that a tap sends (a post, a status change, an upload): one in flight at a
// time, repeated taps ignored, and the outcome handed back to the screen, which decides what
// it shows. Nothing here touches the screen's input: a failure leaves it as it was.

import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { ApiError } from '@/api/http'

export type SendOutcome<T> =
  | { ok: true; value: T }
  /** The request failed; `message` is what to show, should the screen show something. */
  | { ok: false; reason: 'failed'; message: string; error: unknown }
  /** The same send was still under way: this tap sent nothing. */
  | { ok: false; reason: 'busy' }
  /** The screen was left before the reply: there is nothing left to show it on. */
  | { ok: false; reason: 'left' }

export interface Send<A extends unknown[], T> {
  /** A request is under way (a button's loading state). */
  busy: Readonly<Ref<boolean>>
  run(...args: A): Promise<SendOutcome<T>>
}

/** The text a failed send shows: the readable message of a server or connection failure. */
export function failureMessage(error: unknown, fallback = '失败'): string {
  return error instanceof ApiError && error.message ? error.message : fallback
}

export interface SendOptions {
  /** What is sent, for the console when a send fails ("the handling log"). */
  what: string
  /**
   * Each tap sends, even while earlier ones are under way (independent uploads): no tap is
   * ignored, and `busy` stays up until the last of them is answered.
   */
  overlapping?: boolean
}

/** A send owned by the calling screen (call it in `setup`). */
export function useSend<A extends unknown[], T>(
  send: (...args: A) => Promise<T>,
  options: SendOptions,
): Send<A, T> {
  const busy = ref(false)
  let underWay = 0
  let left = false
  if (getCurrentInstance()) onBeforeUnmount(() => (left = true))

  async function run(...args: A): Promise<SendOutcome<T>> {
    if (busy.value && !options.overlapping) return { ok: false, reason: 'busy' }
    underWay += 1
    busy.value = true
    try {
      const value = await send(...args)
      return left ? { ok: false, reason: 'left' } : { ok: true, value }
    } catch (error) {
      console.warn(`${options.what} could not be sent`, error)
      return left
        ? { ok: false, reason: 'left' }
        : { ok: false, reason: 'failed', message: failureMessage(error), error }
    } finally {
      underWay -= 1
      busy.value = underWay > 0
    }
  }

  return { busy: readonly(busy), run }
}
