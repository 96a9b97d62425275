// One kind of request that a tap sends (a post, a status change, an upload): one in flight at a
// time, repeated taps ignored, and the outcome handed back to the screen, which decides what
// it shows. Nothing here touches the screen's input: a failure leaves it as it was.

import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import { ApiError, timeoutMessage } from '@/api/http'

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

/**
 * The text a failed send shows: the server's own text when its reply carried one, then the
 * action's text for the reply's status (a photo too large), the wait limit's text, and
 * otherwise the action's own fixed text.
 */
export function failureMessage(
  error: unknown,
  fallback = '失败',
  byStatus: Partial<Record<number, string>> = {},
  whateverSaid: Partial<Record<number, string>> = {},
): string {
  if (!(error instanceof ApiError)) return fallback
  const always = error.status === undefined ? undefined : whateverSaid[error.status]
  if (always) return always
  if (error.fromServer && error.message) return error.message
  const forStatus = error.status === undefined ? undefined : byStatus[error.status]
  if (forStatus) return forStatus
  // No connection is said the same way by every send.
  if (error.kind === 'offline') return error.message
  return error.kind === 'timeout' ? timeoutMessage : fallback
}

/** A send still unanswered after this long shows the loading toast. */
export const sendFeedbackMs = 300

export interface SendOptions {
  /** What is sent, for the console when a send fails ("the handling log"). */
  what: string
  /**
   * Each tap sends, even while earlier ones are under way (independent uploads): no tap is
   * ignored, and `busy` stays up until the last of them is answered.
   */
  overlapping?: boolean
  /** What a failure shows when the server said nothing of its own ("提交失败，请重试"); "失败" by default. */
  failure?: string
  /** What a failure with one of these statuses shows, when the server said nothing of its own. */
  byStatus?: Partial<Record<number, string>>
  /** What a failure with one of these statuses shows, whatever the server said (a 413's "请求体过大"). */
  whateverSaid?: Partial<Record<number, string>>
  /**
   * How a wait is shown: the loading toast after `sendFeedbackMs` (by default), or the screen's
   * own indicator bound to `busy` (a button's spinner), with nothing added here.
   */
  feedback?: 'toast' | 'own'
}

/** A send owned by the calling screen (call it in `setup`). */
export function useSend<A extends unknown[], T>(
  send: (...args: A) => Promise<T>,
  options: SendOptions,
): Send<A, T> {
  const busy = ref(false)
  let underWay = 0
  let left = false

  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let toast: { close(): void } | undefined
  function waitShown(waiting: boolean) {
    if (options.feedback === 'own') return
    clearTimeout(toastTimer)
    if (waiting) {
      toastTimer = setTimeout(() => {
        toast = showLoadingToast({ message: '请稍候…', duration: 0, forbidClick: false })
      }, sendFeedbackMs)
    } else {
      toast?.close()
      toast = undefined
    }
  }

  if (getCurrentInstance())
    onBeforeUnmount(() => {
      left = true
      waitShown(false)
    })

  async function run(...args: A): Promise<SendOutcome<T>> {
    if (busy.value && !options.overlapping) return { ok: false, reason: 'busy' }
    underWay += 1
    busy.value = true
    if (underWay === 1) waitShown(true)
    try {
      const value = await send(...args)
      return left ? { ok: false, reason: 'left' } : { ok: true, value }
    } catch (error) {
      console.warn(`${options.what} could not be sent`, error)
      return left
        ? { ok: false, reason: 'left' }
        : {
            ok: false,
            reason: 'failed',
            message: failureMessage(error, options.failure, options.byStatus, options.whateverSaid),
            error,
          }
    } finally {
      underWay -= 1
      busy.value = underWay > 0
      // Closed before the screen shows the outcome, so its own toast is not closed with it.
      if (underWay === 0) waitShown(false)
    }
  }

  return { busy: readonly(busy), run }
}
