/*
 * Checks what `useSend` hands back for the different ways a send can end, and when `busy` and the
 * loading toast go up and down. Several tests pass a `send` whose promise they resolve themselves,
 * so they can look at the state while it is under way, unmount the screen first or answer out of
 * order. `failureMessage` is also tested directly, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { ApiError } from '@/api/http'
import { failureMessage, sendFeedbackMs, useSend, type Send, type SendOptions } from './useSend'

// `vi.mock` is hoisted above the imports and the `const` below; `toastClosed` is read only when a
// toast is shown, by which time it is set.
vi.mock('vant', () => ({ showLoadingToast: vi.fn(() => ({ close: toastClosed })) }))
const toastClosed = vi.fn()
const { showLoadingToast } = await import('vant')

function screenWithSend(
  send: (text: string) => Promise<string>,
  overlapping = false,
  options: Partial<SendOptions> = {},
) {
  let sender!: Send<[string], string>
  const wrapper = mount(
    defineComponent({
      setup() {
        sender = useSend(send, { what: 'the log', overlapping, ...options })
        return () => h('div')
      },
    }),
  )
  return { sender, wrapper }
}

describe('one way to send', () => {
  it('sends one at a time: a tap while a send is under way sends nothing', async () => {
    let answer!: (value: string) => void
    const send = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)))
    const { sender } = screenWithSend(send)
    const first = sender.run('a')
    // `run` raises `busy` before its first `await`, so it is already up when the call returns its
    // promise.
    expect(sender.busy.value).toBe(true)
    expect(await sender.run('b')).toEqual({ ok: false, reason: 'busy' })
    answer('sent')
    expect(await first).toEqual({ ok: true, value: 'sent' })
    expect(sender.busy.value).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    [
      'a server failure shows its own message',
      new ApiError('该手机号已被注册', '/api/x', 409, { kind: 'status', fromServer: true }),
      '该手机号已被注册',
    ],
    ['any other failure a plain one', new TypeError('x is undefined'), '失败'],
  ])('after a failure the next tap sends again; %s', async (_, error, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const send = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce('sent')
    const { sender } = screenWithSend(send)
    expect(await sender.run('a')).toMatchObject({ ok: false, reason: 'failed', message })
    // The `finally` in `run` lowers `busy` after a failure too; otherwise the second tap would
    // come back as `busy`.
    expect(sender.busy.value).toBe(false)
    expect(await sender.run('a')).toEqual({ ok: true, value: 'sent' })
  })

  it('reports a reply that arrives after the screen has gone as nothing to act on', async () => {
    let answer!: (value: string) => void
    const { sender, wrapper } = screenWithSend(() => new Promise<string>((resolve) => (answer = resolve)))
    const outcome = sender.run('a')
    wrapper.unmount()
    answer('sent')
    // The unmount sets `left`, so even a successful reply is handed back without its value.
    expect(await outcome).toEqual({ ok: false, reason: 'left' })
  })

  it('overlapping sends all go out; busy stays up until the last is answered', async () => {
    const answers: ((value: string) => void)[] = []
    const send = vi.fn(() => new Promise<string>((resolve) => answers.push(resolve)))
    // The `true` is `overlapping`, which lets `run` pass its check on `busy`.
    const { sender } = screenWithSend(send, true)
    const first = sender.run('a')
    const second = sender.run('b')
    expect(send).toHaveBeenCalledTimes(2)
    answers[1]!('b sent')
    expect(await second).toEqual({ ok: true, value: 'b sent' })
    // `underWay` has gone from 2 to 1, so `busy` holds until the first send is answered as well.
    expect(sender.busy.value).toBe(true)
    answers[0]!('a sent')
    expect(await first).toEqual({ ok: true, value: 'a sent' })
    expect(sender.busy.value).toBe(false)
  })

  it.each([
    [
      'the server own text first',
      new ApiError('该手机号已被注册', 'x', 409, { kind: 'status', fromServer: true }),
      '该手机号已被注册',
    ],
    [
      'the action text for a status',
      new ApiError('服务器出错（HTTP 413）', 'x', 413, { kind: 'status' }),
      '图片不能超过 10 MB',
    ],
    [
      'the wait limit',
      new ApiError('请求超时，请检查网络', 'x', undefined, { kind: 'timeout' }),
      '请求超时，请检查网络',
    ],
    [
      'no connection: the same words for every send',
      new ApiError('无法连接服务器，请检查网络', 'x', undefined, { kind: 'offline' }),
      '无法连接服务器，请检查网络',
    ],
    [
      'an error page: the action text',
      new ApiError('服务器出错（HTTP 500）', 'x', 500, { kind: 'status' }),
      '图片上传失败',
    ],
    [
      'a reply of the wrong shape: the action text',
      new ApiError('服务器返回的数据不是记录（空）', 'x'),
      '图片上传失败',
    ],
    ['not a call failure at all', new Error('boom'), '图片上传失败'],
  ])('a failed send shows %s', (_case, error, message) => {
    // The 413 error finds its text in this table. The 500 has no entry here and is neither
    // `offline` nor `timeout`, so it falls through to the second argument.
    expect(failureMessage(error, '图片上传失败', { 413: '图片不能超过 10 MB', 415: '图片格式不支持' })).toBe(
      message,
    )
  })

  it('shows the loading toast once a send has waited a moment, and closes it before the outcome is handed back', async () => {
    vi.useFakeTimers()
    try {
      let answer!: (value: string) => void
      const { sender } = screenWithSend(() => new Promise<string>((resolve) => (answer = resolve)))
      const quick = screenWithSend(async () => 'at once')
      await quick.sender.run('a')
      await vi.advanceTimersByTimeAsync(sendFeedbackMs)
      // The quick send ended before the delay and its timer was cleared with it, so no toast
      // follows.
      expect(showLoadingToast).not.toHaveBeenCalled()

      const outcome = sender.run('a')
      await vi.advanceTimersByTimeAsync(sendFeedbackMs)
      expect(showLoadingToast).toHaveBeenCalledOnce()
      answer('sent')
      await outcome
      // The toast is closed in the `finally` of `run`, which completes before the promise handed
      // to the screen settles.
      expect(toastClosed).toHaveBeenCalledOnce()

      const own = screenWithSend(() => new Promise<string>(() => {}), false, { feedback: 'own' })
      void own.sender.run('a')
      await vi.advanceTimersByTimeAsync(sendFeedbackMs)
      // Still the one call from the earlier send: with `own` feedback `waitShown` returns before
      // starting a timer.
      expect(showLoadingToast).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })
})
