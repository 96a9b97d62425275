import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raceTimeLimit } from './timeLimit'

describe('raceTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fails with its own error and aborts the signal when a task that ignores it never ends', async () => {
    let signal: AbortSignal | undefined
    const run = raceTimeLimit(
      1000,
      () => new Error('too slow'),
      (given) => {
        signal = given
        return new Promise(() => {})
      },
    ).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await run).toEqual(new Error('too slow'))
    expect(signal?.aborted).toBe(true)
  })

  it('counts again from each restart, and stops counting once the task has ended', async () => {
    let restart: (ms: number) => void = () => {}
    let finish: (value: string) => void = () => {}
    const expired = vi.fn(() => new Error('too slow'))
    const run = raceTimeLimit(1000, expired, (_signal, again) => {
      restart = again
      return new Promise<string>((resolve) => (finish = resolve))
    })
    await vi.advanceTimersByTimeAsync(900)
    restart(500)
    await vi.advanceTimersByTimeAsync(400)
    finish('done')
    expect(await run).toBe('done')
    await vi.advanceTimersByTimeAsync(5000)
    expect(expired).not.toHaveBeenCalled()
  })
})
