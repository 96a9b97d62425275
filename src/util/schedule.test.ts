import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { idleSlice, sliced, whenQuiet } from './schedule'

describe('background work in slices', () => {
  let now = 0
  let pending = false
  beforeEach(() => {
    now = 0
    pending = false
    vi.useFakeTimers()
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 5))
    vi.stubGlobal('navigator', { scheduling: { isInputPending: () => pending } })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('ends a slice when its time is spent or input waits, and stops when cancelled', async () => {
    const slices: number[][] = [[]]
    const pause = vi.fn(async () => void slices.push([]))
    let stop = false
    const done = sliced(
      [0, 1, 2, 3, 4, 5, 6, 7],
      (item) => {
        slices.at(-1)!.push(item)
        now += 3 // each item costs 3 ms: three fit a budget of 8
        pending = item === 4
        if (item === 6) stop = true
      },
      { budgetMs: 8, pause, cancelled: () => stop },
    )
    expect(await done).toBe(false)
    // 0-2 spend the budget; 3-4 end on the waiting input; 5-6, then cancelled before 7.
    expect(slices).toEqual([
      [0, 1, 2],
      [3, 4],
      [5, 6],
    ])
  })

  it('waits for another idle moment while input waits, but not for ever', async () => {
    pending = true
    let resolved = false
    void idleSlice().then(() => (resolved = true))
    await vi.advanceTimersByTimeAsync(6)
    expect(resolved).toBe(false)
    pending = false
    await vi.advanceTimersByTimeAsync(5)
    expect(resolved).toBe(true)

    pending = true
    resolved = false
    void idleSlice().then(() => (resolved = true))
    await vi.advanceTimersByTimeAsync(15)
    expect(resolved).toBe(true)
  })
})

describe('waiting for a quiet page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 1))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('resolves once the page has gone without input for the time asked; input starts it over', async () => {
    let quiet = false
    void whenQuiet(1500).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(1000)
    window.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(quiet).toBe(true)

    // A later wait counts from the last input too, not from its own start.
    quiet = false
    window.dispatchEvent(new Event('keydown'))
    void whenQuiet(1500).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(1400)
    window.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(1400)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(quiet).toBe(true)
  })
})
