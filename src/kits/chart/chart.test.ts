/*
 * Checks the chart layer from its pure parts up to whole charts: time patterns, legend layout and
 * tooltip text are called directly, then drawing, steps and events run through `wrapChart` over
 * real ECharts instances rendered to SVG strings. Chart state is read back from ECharts itself,
 * through `getOption` or the rendered text, so the tests see what reached the library and not just
 * what the layer remembers. The scheduler and the pause between steps are passed in, which lets a
 * test run an update at once or hold it in a queue. Instances share one list that is emptied after
 * each test, and the whole file runs in a New York time zone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { init, use, type ECharts } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import { option_alarm, option_detail } from '@/quality/chartTemplates'
import { chartTime } from '@/quality/chartTime'
import { buildOption } from './option'
import { legendHeight, legendLayout } from './legend'
import { markerCarrierId } from './series'
import { axisLabelFormatter, echartsTimeTemplate, formatChartTime } from './timePatterns'
import { templateTooltipLines, tooltipContent } from './tooltip'
import { wrapChart } from './engine'
import { chartSummary } from './summary'
import type { ChartSeries } from './types'

// Server-side SVG rendering draws the same option without a canvas.
use([SVGRenderer])
const instances: ECharts[] = []
/**
 * The scheduler passed here runs each update on the spot, so the option is already set when `draw`
 * or `addSeries` returns and tests can read it without waiting. With no `between`, a first drawing
 * is not split into steps. Server-side rendering needs no element, hence the null, and the size
 * must then be given.
 */
function svgChart(width = 375, template = option_detail, tooltip?: Parameters<typeof wrapChart>[2]) {
  const instance = init(null as unknown as HTMLElement, null, {
    renderer: 'svg',
    ssr: true,
    width,
    height: 300,
  })
  // Registered before anything can fail, so `afterEach` disposes the instance even when an
  // expectation throws.
  instances.push(instance)
  return { instance, chart: wrapChart(instance, template, tooltip, (update) => update()) }
}
// `splice(0)` empties the shared list while returning its contents, so no instance is disposed
// again after a later test.
afterEach(() => instances.splice(0).forEach((instance) => instance.dispose()))

// A phone far from UTC+8: every time shown must still read as Beijing wall-clock time.
const zone = process.env.TZ
// The expectation proves that the zone change took effect. `chartTime(0)` reads 08:00 in UTC,
// which is 03:00 in New York; if the local hour were still 8, the tests below could pass by
// reading local time.
beforeAll(() => {
  process.env.TZ = 'America/New_York'
  expect(new Date(chartTime(0)).getHours()).not.toBe(8)
})
// An unset TZ has to be deleted: assigning undefined to a `process.env` entry would store the
// string "undefined".
afterAll(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/**
 * Collects the content of `<text>` elements that hold plain text, which covers axis labels and
 * legend names alike; the tests therefore look for expected entries with `arrayContaining` and do
 * not compare the full list.
 */
const texts = (instance: ECharts) =>
  [...instance.renderToSVGString().matchAll(/<text[^>]*>([^<]*)</g)].map((match) => match[1])

type SeriesOut = {
  id: string
  name?: string
  z?: number
  data: unknown[]
  markLine?: { data: { xAxis: number }[] }
}
// Series removed by a merge stay behind as empty places in ECharts' own option record.
const seriesOf = (instance: ECharts) =>
  (instance.getOption() as { series: (SeriesOut | null)[] }).series.filter((s): s is SeriesOut => s !== null)

/**
 * Hours count from server time 0 and values from 1: `hourly([0, 1, 2])` gives points at 08:00,
 * 09:00 and 10:00 with values 1, 2 and 3.
 */
const hourly = (hours: number[]): ChartSeries['points'] => hours.map((h, i) => [chartTime(h * 3600), i + 1])

describe('time patterns', () => {
  it.each([
    ['%H:%M:%S.%L', '{HH}:{mm}:{ss}.{SSS}'],
    ['%m-%d', '{MM}-{dd}'],
    ['%Y-%m', '{yyyy}-{MM}'],
    ['%Y-%m-%d %H:%M:%S', '{yyyy}-{MM}-{dd} {HH}:{mm}:{ss}'],
  ])('%s reads as the ECharts template %s', (pattern, template) => {
    expect(echartsTimeTemplate(pattern)).toBe(template)
  })

  it('gives each ECharts tick level the pattern of its unit', () => {
    expect(axisLabelFormatter(option_detail.xAxis.labelPatterns)).toEqual({
      year: '{yyyy}',
      month: '{yyyy}-{MM}',
      day: '{MM}-{dd}',
      hour: '{HH}:{mm}',
      minute: '{HH}:{mm}',
      second: '{HH}:{mm}:{ss}',
      millisecond: '{HH}:{mm}:{ss}.{SSS}',
    })
  })

  it('writes chart times as UTC: server time 0 is 08:00 of 1 January 1970', () => {
    expect(formatChartTime(chartTime(0), '%Y-%m-%d %H:%M:%S')).toBe('1970-01-01 08:00:00')
    // Server times are in seconds and chart times in milliseconds. 1,700,000,000 s is 22:13:20
    // UTC, eight hours later is 06:13:20 the next day, and the 7 added afterwards shows as .007.
    expect(formatChartTime(chartTime(1_700_000_000) + 7, '%H:%M:%S.%L')).toBe('06:13:20.007')
  })
})

describe('legend placement', () => {
  const names = ['某某路与某某街交叉口:PM2.5', '最近5km均值(7)']

  it('up to 500 px wide sits centred below the plot, the grid bottom making room for it', () => {
    // 500 is the last width that counts as narrow; the detail case below uses 501 to pin the other
    // side of the limit.
    const { legend, grid } = legendLayout(option_detail, 500, names)
    expect(legend).toMatchObject({ orient: 'horizontal', left: 'center', bottom: 0 })
    expect(grid.bottom).toBeGreaterThanOrEqual(legendHeight(names, 500))
    expect(grid).toMatchObject({ outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' })
  })

  it('wraps long names into more rows on a narrow chart and makes the room taller', () => {
    expect(legendHeight(names, 320)).toBeGreaterThan(legendHeight(names, 500))
    const narrow = legendLayout(option_detail, 320, names).grid.bottom as number
    const wider = legendLayout(option_detail, 500, names).grid.bottom as number
    expect(narrow).toBeGreaterThan(wider)
  })

  it('above 500 px keeps the default top legend for the detail and a right-hand list for the alarm', () => {
    const detail = legendLayout(option_detail, 501, names)
    // With `orient` left unset, ECharts falls back to its own default, a horizontal legend.
    expect(detail.legend.orient).toBeUndefined()
    expect(detail.grid.top).toBeGreaterThan(20)
    const alarm = legendLayout(option_alarm, 800, names)
    expect(alarm.legend).toMatchObject({ orient: 'vertical', right: 4, top: 'middle' })
    expect(alarm.grid.right).toBeGreaterThan(150)
  })
})

describe('tooltip', () => {
  it('shows the header time and each value with no decimals, skipping gaps', () => {
    // One hour after server time 0 is 09:00, 35.6 rounds to 36, and the null value gets no line at
    // all, so two series yield a header and a single value line.
    const lines = templateTooltipLines(option_detail.tooltip!, chartTime(3600), [
      { seriesName: 'A:PM2.5', value: 35.6, color: '#5470c6' },
      { seriesName: '城市均值', value: null, color: '#000' },
    ])
    expect(lines.map((line) => line.text)).toEqual(['1970-01-01 09:00:00', 'A:PM2.5: 36'])
  })

  it('puts server names in as text, never as markup', () => {
    const box = tooltipContent([{ text: '<img src=x onerror="alert(1)">', color: 'red' }])
    expect(box.querySelector('img')).toBeNull()
    expect(box.textContent).toBe('<img src=x onerror="alert(1)">')
  })

  it('uses the program-supplied text and gives it the pointed time and values', () => {
    const seen: unknown[] = []
    const option = buildOption({
      template: option_alarm,
      width: 375,
      series: [],
      markers: [],
      animation: false,
      // Both arguments go into one flat list, so a single call leaves exactly two entries in
      // `seen`; a second call would make the comparison below fail.
      tooltip: (time, values) => {
        seen.push(time, values)
        return ['时间：x', 'a：1']
      },
    })
    const tooltip = option.tooltip as { formatter: (params: unknown) => HTMLElement; axisPointer: unknown }
    expect(tooltip.axisPointer).toEqual({ type: 'cross' })
    const box = tooltip.formatter([
      { axisValue: 1000, seriesId: 'id:back', seriesName: 'a', value: [1000, 1.5], color: '#f00' },
    ])
    expect([...box.children].map((row) => row.textContent)).toEqual(['时间：x', 'a：1'])
    expect(seen).toEqual([1000, [{ seriesId: 'id:back', seriesName: 'a', value: 1.5, color: '#f00' }]])
  })

  it('is off for the alarm template until the program gives one', () => {
    const option = buildOption({
      template: option_alarm,
      width: 375,
      series: [],
      markers: [],
      animation: false,
    })
    expect(option.tooltip).toEqual({ show: false })
  })
})

describe('chart', () => {
  it('labels the time axis in UTC+8 wall-clock time, with no title and the y axis from 0', () => {
    const { instance, chart } = svgChart()
    chart.draw([{ name: 'own', points: hourly([0, 1, 2]) }])
    const shown = texts(instance)
    expect(shown).toEqual(expect.arrayContaining(['08:00', '09:00', '10:00', '0']))
    const option = instance.getOption() as {
      useUTC: boolean
      yAxis: { min: number; name: string }[]
      title?: unknown[]
    }
    expect(option.useUTC).toBe(true)
    expect(option.yAxis[0]).toMatchObject({ min: 0, name: '' })
    expect(option.title ?? []).toEqual([])
  })

  it('draws each series with its name, colour, order and gaps', () => {
    const { instance, chart } = svgChart()
    chart.draw([
      {
        name: 'own',
        points: [
          [1000, 5],
          [2000, null],
        ],
        z: 2,
      },
    ])
    chart.addSeries({ id: 'back', name: '城市均值', points: [[1000, 3]], color: 'rgba(2, 2, 2, 0.48)', z: 1 })
    // The skipped middle place is the marker carrier. The first drawing put it after `own`, and
    // the later merge keeps existing series where they are and appends the new one, so the order
    // in ECharts differs from that of `chart.series()`.
    const [own, , comparison] = seriesOf(instance)
    expect(own).toMatchObject({
      name: 'own',
      z: 2,
      data: [
        [1000, 5],
        [2000, '-'],
      ],
    })
    expect(comparison).toMatchObject({ name: '城市均值', z: 1, itemStyle: { color: 'rgba(2, 2, 2, 0.48)' } })
    expect(texts(instance)).toEqual(expect.arrayContaining(['own', '城市均值']))
  })

  it('adds, replaces and removes series by identifier or position; draw starts afresh', () => {
    const { instance, chart } = svgChart()
    chart.draw([{ name: 'own', points: [] }])
    chart.addSeries({ id: 'back', name: 'first', points: [] })
    // Same identifier as the line before, so the entry is replaced; a series without an
    // identifier, like `third` below, is simply appended.
    chart.addSeries({ id: 'back', name: 'second', points: [] })
    expect(chart.series().map((s) => s.name)).toEqual(['own', 'second'])
    chart.addSeries({ name: 'third', points: [] })
    // The list is own, second, third at this point, so position 1 takes out `second`.
    chart.removeSeriesAt(1)
    expect(chart.series().map((s) => s.name)).toEqual(['own', 'third'])
    // An unknown identifier and a position past the end both return early, without asking for an
    // update.
    chart.removeSeries('none')
    chart.removeSeriesAt(5)
    expect(
      seriesOf(instance)
        .filter((s) => s.id !== markerCarrierId)
        .map((s) => s.name),
    ).toEqual(['own', 'third'])
    // Added only to show that the next `draw` clears marker lines along with the series: the
    // carrier itself stays, with empty data.
    chart.addMarkerLine({ id: 'plot2', x: 1000, color: 'black', width: 2 })
    chart.draw([{ name: 'again', points: [] }])
    expect(chart.series().map((s) => s.name)).toEqual(['again'])
    expect(seriesOf(instance).find((s) => s.id === markerCarrierId)?.markLine?.data).toEqual([])
  })

  it('keeps one vertical marker line per identifier', () => {
    const { instance, chart } = svgChart()
    chart.draw([{ name: 'own', points: hourly([0, 1, 2]) }])
    chart.addMarkerLine({ id: 'plot2', x: chartTime(0), color: 'black', width: 2 })
    chart.addMarkerLine({ id: 'plot2', x: chartTime(3600), color: 'black', width: 2 })
    chart.addMarkerLine({ id: 'other', x: chartTime(7200), color: 'red', width: 1, dash: 'dashed' })
    // A function, because each call must read the option afresh after the lines change.
    const lines = () => seriesOf(instance).find((s) => s.id === markerCarrierId)!.markLine!.data
    // The second `plot2` took the place of the first, and a line given without `dash` comes out
    // solid.
    expect(lines()).toEqual([
      { xAxis: chartTime(3600), lineStyle: { color: 'black', width: 2, type: 'solid' } },
      { xAxis: chartTime(7200), lineStyle: { color: 'red', width: 1, type: 'dashed' } },
    ])
    chart.removeMarkerLine('plot2')
    expect(lines().map((line) => line.xAxis)).toEqual([chartTime(7200)])
  })

  it('moves the legend when the width crosses 500 px', () => {
    const { instance, chart } = svgChart(375, option_alarm)
    chart.draw([{ name: 'own', points: [] }])
    const legend = () => (instance.getOption() as { legend: { orient: string; top?: unknown }[] }).legend[0]!
    expect(legend().orient).toBe('horizontal')
    // Resizes the instance behind the chart's back, so nothing is redrawn for the chart layer yet.
    // The next update reads the new width, finds the placement changed from narrow to wide and
    // sets the option without merging, which keeps the old legend's bottom and centre settings
    // from lingering.
    instance.resize({ width: 700, height: 300 })
    chart.addSeries({ name: 'more', points: [] })
    expect(legend()).toMatchObject({ orient: 'vertical', top: 'middle' })
  })

  it('hands the changes made in one go to ECharts as one update', () => {
    const instance = init(null as unknown as HTMLElement, null, {
      renderer: 'svg',
      ssr: true,
      width: 375,
      height: 300,
    })
    instances.push(instance)
    const queued: (() => void)[] = []
    // Updates are held here until the test runs them, in place of the frame that would do so in a
    // browser.
    const chart = wrapChart(instance, option_detail, {}, (update) => void queued.push(update))
    const setOption = vi.spyOn(instance, 'setOption')
    chart.draw([{ name: 'own', points: hourly([0, 1]) }])
    chart.addSeries({ name: '城市均值', points: hourly([0, 1]) })
    chart.addMarkerLine({ id: 'plot2', x: chartTime(0), color: 'black', width: 2 })
    // Only the first change schedules a flush; the others find one pending. The pending level can
    // only rise, so the series and marker changes leave `fresh` in place and the single update
    // replaces the whole option.
    expect(queued).toHaveLength(1)
    queued.shift()!()
    expect(setOption).toHaveBeenCalledTimes(1)
    expect(setOption.mock.calls[0]![1]).toEqual({ notMerge: true })
    expect(seriesOf(instance).map((s) => s.name ?? s.id)).toEqual(['own', '城市均值', markerCarrierId])
    chart.dispose()
    // A change after `dispose` still schedules a flush, but the flush sees the disposed instance
    // and returns before touching it.
    chart.addSeries({ name: 'late', points: [] })
    queued.shift()?.()
    expect(setOption).toHaveBeenCalledTimes(1)
  })

  it('makes the first drawing in steps, each a task, and lets a newer drawing take over', async () => {
    const instance = init(null as unknown as HTMLElement, null, {
      renderer: 'svg',
      ssr: true,
      width: 375,
      height: 300,
    })
    instances.push(instance)
    const pauses: (() => void)[] = []
    // Each pause stays unresolved until `settle` releases it, so the length of `pauses` tells
    // whether a stepped drawing is waiting.
    const pause = () => new Promise<void>((resolve) => pauses.push(resolve))
    // Releases the oldest pause, then yields to the microtask queue so that the awaiting drawing
    // can carry on to its next rendering before the test looks.
    const settle = async () => {
      pauses.shift()!()
      await Promise.resolve()
      await Promise.resolve()
    }
    const chart = wrapChart(instance, option_detail, {}, (update) => update(), pause)
    // Series still waiting their turn are present with no points, so they are filtered out; the
    // carrier is kept by its identifier, whatever its data.
    const names = () =>
      seriesOf(instance)
        .filter((s) => s.id === markerCarrierId || (s.data as unknown[] | undefined)?.length !== 0)
        .map((s) => s.name ?? s.id)
    // An empty chart is drawn at once: it is not the drawing worth cutting.
    chart.draw([])
    // The empty drawing does not use up the stepped one: that is spent by the first drawing that
    // has series.
    expect(pauses).toHaveLength(0)
    chart.draw([
      { name: 'own', points: hourly([0, 1]) },
      { name: 'red', points: hourly([1]) },
    ])
    // Arrives between steps, so it sets nothing by itself; the last step, which renders the whole
    // option, brings the line.
    chart.addMarkerLine({ id: 'plot2', x: chartTime(0), color: 'black', width: 2 })
    expect(names()).toEqual([])
    // The first step already has the legend of the whole drawing.
    const legendOf = () => (instance.getOption().legend as { show?: boolean; data?: unknown[] }[])[0]!
    expect(legendOf()).toMatchObject({ show: true, data: ['own', 'red'] })
    // Two series take two pauses and three renderings: both empty, then `own` filled in, then
    // everything with the carrier.
    await settle()
    expect(names()).toEqual(['own'])
    await settle()
    expect(names()).toEqual(['own', 'red', markerCarrierId])
    expect(seriesOf(instance).at(-1)!.markLine!.data).toHaveLength(1)
    expect(pauses).toHaveLength(0)

    // Later drawings go in one step; so does one that comes while the steps are under way.
    chart.draw([{ name: 'next', points: hourly([0]) }])
    expect(names()).toEqual(['next', markerCarrierId])
    // Whether steps are still due is kept per wrapper, so a second wrapper over the same instance
    // starts in steps again.
    const again = wrapChart(instance, option_detail, {}, (update) => update(), pause)
    again.draw([
      { name: 'a', points: hourly([0]) },
      { name: 'b', points: hourly([0]) },
    ])
    // Renders whole at once and raises the rendering count. When the old pause is released, the
    // stepped drawing finds the count changed and stops, leaving no new pause and not drawing `a`
    // or `b` over `newest`.
    again.draw([{ name: 'newest', points: hourly([0]) }])
    await settle()
    expect(pauses).toHaveLength(0)
    expect(names()).toEqual(['newest', markerCarrierId])
  })

  it('reports the pointed time once per new time and a clicked point’s time', () => {
    const { instance, chart } = svgChart()
    chart.draw([{ name: 'own', points: hourly([0, 1]) }])
    const pointed: number[] = []
    const clicked: number[] = []
    chart.onPointer((time) => pointed.push(time))
    const stop = chart.onClick((time) => clicked.push(time))
    // The event name is in lower case because ECharts registers handlers under lower-cased names,
    // while `trigger` is given the name as it stands.
    const pointAt = (value: number) =>
      instance.trigger('updateaxispointer', { axesInfo: [{ axisDim: 'x', value }] })
    pointAt(1000)
    // Repeats the last reported time, so the handlers are not called; a different time, or a new
    // `draw`, would let the next one through.
    pointAt(1000)
    pointAt(2000)
    // What ECharts hands to a click handler, as far as the chart layer reads it.
    const clickAt = (x: number) => instance.trigger('click', { seriesId: 'auto:0', value: [x, 2] } as never)
    clickAt(chartTime(3600))
    // `onClick` returns its own unsubscribe function, so the click at 5 must not show up in
    // `clicked`.
    stop()
    clickAt(5)
    expect(pointed).toEqual([1000, 2000])
    expect(clicked).toEqual([chartTime(3600)])
  })
})

describe('what the chart says to a screen reader', () => {
  // The Z makes the text parse as UTC, the way chart times are read; without it the New York zone
  // set above would shift every point.
  const at = (text: string) => Date.parse(`${text}Z`)
  // In the last case the span ends at 10:00, the time of the trailing gap, while the latest value
  // is the 35 from 09:00. A series holding nothing but gaps is reported as having no data.
  it.each([
    ['no series', [], '图表：'],
    ['a series with no points', [{ name: '城市均值', points: [] }], '图表：城市均值'],
    [
      'the span and each latest value, a gap at the end skipped',
      [
        {
          name: '解放路:PM2.5',
          points: [
            [at('2026-12-24T10:00'), 30],
            [at('2026-12-25T09:00'), 35],
            [at('2026-12-25T10:00'), null],
          ],
        },
        { name: '城市均值', points: [[at('2026-12-24T10:00'), null]] },
      ],
      '图表：解放路:PM2.5、城市均值。12-24 10:00 至 12-25 10:00；解放路:PM2.5 最新 35（12-25 09:00）；城市均值 无数据',
    ],
  ] as [string, ChartSeries[], string][])('%s', (_case, series, text) =>
    expect(chartSummary(series)).toBe(text),
  )
})
