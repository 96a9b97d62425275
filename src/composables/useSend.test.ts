import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { ApiError } from '@/api/http'
import { useSend, type Send } from './useSend'

function screenWithSend(send: (text: string) => Promise<string>, overlapping = false) {
  let sender!: Send<[string], string>
  const wrapper = mount(
    defineComponent({
      setup() {
        sender = useSend(send, { what: 'the log', overlapping })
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
      new ApiError('该手机号已被注册', '/api/x', 409),
      '该手机号已被注册',
    ],
    ['any other failure a plain one', new TypeError('x is undefined'), '失败'],
  ])('after a failure the next tap sends again; %s', async (_, error, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const send = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce('sent')
    const { sender } = screenWithSend(send)
    expect(await sender.run('a')).toMatchObject({ ok: false, reason: 'failed', message })
    expect(sender.busy.value).toBe(false)
    expect(await sender.run('a')).toEqual({ ok: true, value: 'sent' })
  })

  it('reports a reply that arrives after the screen has gone as nothing to act on', async () => {
    let answer!: (value: string) => void
    const { sender, wrapper } = screenWithSend(() => new Promise<string>((resolve) => (answer = resolve)))
    const outcome = sender.run('a')
    wrapper.unmount()
    answer('sent')
    expect(await outcome).toEqual({ ok: false, reason: 'left' })
  })

  it('overlapping sends all go out; busy stays up until the last is answered', async () => {
    const answers: ((value: string) => void)[] = []
    const send = vi.fn(() => new Promise<string>((resolve) => answers.push(resolve)))
    const { sender } = screenWithSend(send, true)
    const first = sender.run('a')
    const second = sender.run('b')
    expect(send).toHaveBeenCalledTimes(2)
    answers[1]!('b sent')
    expect(await second).toEqual({ ok: true, value: 'b sent' })
    expect(sender.busy.value).toBe(true)
    answers[0]!('a sent')
    expect(await first).toEqual({ ok: true, value: 'a sent' })
    expect(sender.busy.value).toBe(false)
  })
})
