import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Chart, ChartSeries } from '@/kits/chart'
import { useChartWithComparison, type ChartWithComparisonOptions } from './useChartWithComparison'

/** A chart that keeps its series and counts its drawings. */
function fakeChart() {
  let list: ChartSeries[] = []
  const chart = {
    draws: 0,
    draw(series: ChartSeries[]) {
      list = [...series]
      chart.draws++
    },
    addSeries: (series: ChartSeries) => void list.push(series),
    removeSeries: (id: string) => void (list = list.filter((one) => one.id !== id)),
    removeSeriesAt: (index: number) => void list.splice(index, 1),
    series: () => list,
  }
  return { chart, names: () => list.map((one) => one.name) }
}

type Choice = 'a' | 'b'

function setUp(options: Partial<ChartWithComparisonOptions<Choice, string>> = {}) {
  const page = fakeChart()
  const view = useChartWithComparison<Choice, string>({
    what: 'the base',
    chart: async () => page.chart as unknown as Chart,
    firstBack: 'a',
    base: async (context) => [{ name: `${context}-own`, points: [] }],
    comparison: async (choice, context) => ({ name: `${context}-${choice}`, points: [] }),
    ...options,
  })
  return { page, view }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((ok) => (resolve = ok))
  return { promise, resolve }
}

afterEach(() => vi.useRealTimers())

describe('a chart with one comparison', () => {
  it.each([
    ['without an identifier, the series after the base', undefined, ['x-own', 'x-b']],
    ['with an identifier, the series of that identifier', 'back', ['x-own', 'x-b']],
  ])('a new comparison takes the place of the old one: %s', async (_case, id, names) => {
    const { page, view } = setUp({
      comparison: async (choice, context) => ({ id, name: `${context}-${choice}`, points: [] }),
    })
    await view.draw('x')
    await flushPromises()
    expect(page.names()).toEqual(['x-own', 'x-a'])
    view.choose('b')
    await flushPromises()
    expect(page.names()).toEqual(names)
  })

  it('keeps a choice made before the first drawing for it, and tells `applying` of each', async () => {
    const applying = vi.fn()
    const comparison = vi.fn(async (choice: Choice) => ({ name: choice, points: [] }))
    const { page, view } = setUp({ applying, comparison })
    view.choose('b')
    expect(comparison).not.toHaveBeenCalled()
    await view.draw('x')
    await flushPromises()
    expect(page.names()).toEqual(['x-own', 'b'])
    expect(applying.mock.calls).toEqual([['b']])
  })

  it('draws what `baseFailed` gives when the base fails, and then takes no comparison', async () => {
    const comparison = vi.fn(async () => ({ name: 'c', points: [] }))
    const { page, view } = setUp({
      base: () => Promise.reject(new Error('offline')),
      baseFailed: (context) => [{ name: `${context}-empty`, points: [] }],
      comparison,
    })
    await view.draw('x')
    await flushPromises()
    view.choose('b')
    await flushPromises()
    expect(page.names()).toEqual(['x-empty'])
    expect(comparison).not.toHaveBeenCalled()
  })

  it('leaves the chart as it was when the base fails without `baseFailed`', async () => {
    const base = vi.fn(async (context: string) => [{ name: `${context}-own`, points: [] }])
    const { page, view } = setUp({ base })
    await view.draw('x')
    await flushPromises()
    base.mockRejectedValueOnce(new Error('offline'))
    await view.draw('y')
    view.choose('b')
    await flushPromises()
    expect(page.names()).toEqual(['x-own', 'x-a'])
    expect(page.chart.draws).toBe(1)
  })

  it('with a grace, draws a prompt comparison with the base in one go and a late one after it', async () => {
    vi.useFakeTimers()
    const late = deferred<ChartSeries>()
    const comparison = vi.fn(async (choice: Choice): Promise<ChartSeries> => ({ name: choice, points: [] }))
    const { page, view } = setUp({ graceMs: 250, comparison })
    void view.draw('x')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.chart.draws).toBe(1)
    expect(page.names()).toEqual(['x-own', 'a'])

    comparison.mockReturnValueOnce(late.promise)
    void view.draw('y')
    await vi.advanceTimersByTimeAsync(249)
    expect(page.chart.draws).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.names()).toEqual(['y-own'])
    late.resolve({ name: 'late', points: [] })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.names()).toEqual(['y-own', 'late'])
    expect(page.chart.draws).toBe(2)
  })

  it('draws nothing more for a drawing cancelled while it waited for its comparison', async () => {
    vi.useFakeTimers()
    const late = deferred<ChartSeries>()
    const { page, view } = setUp({ graceMs: 250, comparison: () => late.promise })
    void view.draw('x')
    await vi.advanceTimersByTimeAsync(0)
    view.cancel()
    late.resolve({ name: 'late', points: [] })
    await vi.advanceTimersByTimeAsync(500)
    expect(page.chart.draws).toBe(0)
  })
})
