/*
 * Runs the warm-up with a fake chart and faked timers, so the `calls` log shows which steps ran
 * and in what order. Each test loads its own copy of the module, then moves time on and sends
 * input events between checks of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Chart } from '@/kits/chart'

const calls: string[] = []
const createChart = vi.fn(async () => {
  calls.push('mount')
  return {
    draw: (series: unknown[]) => calls.push(`draw ${series.length}`),
    addSeries: () => calls.push('add'),
    dispose: () => calls.push('dispose'),
  } as unknown as Chart
})
vi.mock('@/kits/chart', () => ({ createChart }))

/**
 * `started` and `stopped` live in the module and are not reset there, so with a shared copy the
 * second test's warm-up would return at once.
 */
async function freshWarmUp() {
  vi.resetModules()
  return import('./warmUp')
}

describe('the detail chart warm-up', () => {
  beforeEach(() => {
    calls.length = 0
    createChart.mockClear()
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 1))
    vi.stubGlobal('requestAnimationFrame', (work: () => void) => setTimeout(work, 16))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // The tap at 1000 ms moves the end of the quiet to 2500 ms: nothing has run at 2000 ms,
  // everything has by 3000 ms.
  it('waits for a quiet page, then mounts, draws empty, one line, a second, and throws it away', async () => {
    const { warmUpDetailChart } = await freshWarmUp()
    warmUpDetailChart()
    warmUpDetailChart()
    await vi.advanceTimersByTimeAsync(1000)
    window.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual(['mount', 'draw 0', 'draw 1', 'add', 'dispose'])
    expect(document.body.querySelector('[aria-hidden="true"]')).toBeNull()
  })

  // The key press at 1501 ms puts the next step off until 3001 ms. The stop is noticed only when
  // that wait ends, and the chart is then disposed of without a draw.
  it('leaves the rest undone once the detail opens, and input in between postpones the next step', async () => {
    const { stopWarmUp, warmUpDetailChart } = await freshWarmUp()
    warmUpDetailChart()
    await vi.advanceTimersByTimeAsync(1501)
    expect(calls).toEqual(['mount'])
    window.dispatchEvent(new Event('keydown'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual(['mount'])
    stopWarmUp()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toEqual(['mount', 'dispose'])
    expect(document.body.querySelector('[aria-hidden="true"]')).toBeNull()
  })
})
