// Turns a chart template and the series a screen puts in into one ECharts option. Pure apart
// from building the tooltip's DOM nodes; the engine feeds the result to ECharts.

import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption } from 'echarts/charts'
import type {
  GridComponentOption,
  LegendComponentOption,
  MarkLineComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { ChartTemplate, LegendPlacement, TickUnit } from '@/quality/chartTemplates'
import type { ChartSeries, MarkerLine, PointedValue, TooltipText } from './types'

export type EChartsOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | LegendComponentOption
  | MarkLineComponentOption
>

/** The series that carries the vertical marker lines, so they outlive any screen series. */
export const markerCarrierId = 'marker-lines'

const patternTokens: Record<string, string> = {
  Y: '{yyyy}',
  m: '{MM}',
  d: '{dd}',
  H: '{HH}',
  M: '{mm}',
  S: '{ss}',
  L: '{SSS}',
}

/** A "%Y-%m-%d %H:%M:%S" pattern as an ECharts time template ("{yyyy}-{MM}-{dd} {HH}:{mm}:{ss}"). */
export function echartsTimeTemplate(pattern: string): string {
  return pattern.replace(/%([YmdHMSL%])/g, (_match, token: string) =>
    token === '%' ? '%' : patternTokens[token]!,
  )
}

/** ECharts labels each tick by its own level; it knows no week level (weeks read like days). */
const echartsLevels = ['year', 'month', 'day', 'hour', 'minute', 'second', 'millisecond'] as const

export function axisLabelFormatter(patterns: Readonly<Record<TickUnit, string>>) {
  return Object.fromEntries(
    echartsLevels.map((level) => [level, echartsTimeTemplate(patterns[level])]),
  ) as Record<(typeof echartsLevels)[number], string>
}

const two = (n: number) => String(n).padStart(2, '0')

/** A chart time written by a "%Y-%m-%d %H:%M:%S" pattern, read as UTC whatever the phone's zone. */
export function formatChartTime(ms: number, pattern: string): string {
  const t = new Date(ms)
  const parts: Record<string, string> = {
    Y: String(t.getUTCFullYear()),
    m: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    H: two(t.getUTCHours()),
    M: two(t.getUTCMinutes()),
    S: two(t.getUTCSeconds()),
    L: String(t.getUTCMilliseconds()).padStart(3, '0'),
    '%': '%',
  }
  return pattern.replace(/%([YmdHMSL%])/g, (_match, token: string) => parts[token]!)
}

// Legend geometry of ECharts' plain legend at its default 12 px text.
const legendItem = { symbol: 25, symbolGap: 5, gap: 10, height: 14, padding: 5 }

/** A width in pixels that is never less than the 12 px text takes: CJK characters are square. */
export function estimateTextWidth(text: string): number {
  let width = 0
  for (const char of text) width += char.codePointAt(0)! > 0x2e7f ? 12 : 7
  return width
}

const itemWidth = (name: string) => legendItem.symbol + legendItem.symbolGap + estimateTextWidth(name)

/** Height of a horizontal legend whose items wrap into rows within `width`. */
export function legendHeight(names: readonly string[], width: number): number {
  if (names.length === 0) return 0
  const room = Math.max(1, width - 2 * legendItem.padding)
  let rows = 1
  let used = 0
  for (const name of names) {
    const w = itemWidth(name)
    if (used > 0 && used + legendItem.gap + w > room) {
      rows++
      used = w
    } else {
      used += (used > 0 ? legendItem.gap : 0) + w
    }
  }
  return rows * legendItem.height + (rows - 1) * legendItem.gap + 2 * legendItem.padding
}

/** The legend and the grid margins that keep it clear of the plot and the time axis. */
export function legendLayout(
  template: Readonly<ChartTemplate>,
  width: number,
  names: readonly string[],
): { legend: LegendComponentOption; grid: GridComponentOption } {
  const placement: LegendPlacement =
    width > template.legend.narrowUpTo ? template.legend.wide : template.legend.narrow
  const grid: GridComponentOption = {
    left: 8,
    right: 20,
    top: 20,
    bottom: 8,
    // The margins bound the axis labels too, so a margin that clears the legend clears the labels.
    outerBoundsMode: 'same',
    outerBoundsContain: 'axisLabel',
  }
  const legend: LegendComponentOption = { type: 'plain', data: [...names] }
  if (placement.layout === 'vertical') {
    legend.orient = 'vertical'
    legend.right = 4
    legend.top = verticalPosition(placement.verticalAlign)
    const widest = Math.max(0, ...names.map(itemWidth))
    grid.right = widest + 2 * legendItem.padding + 16
  } else if (placement.layout === 'horizontal') {
    legend.orient = 'horizontal'
    legend.left = placement.align ?? 'center'
    const height = legendHeight(names, width)
    if (placement.verticalAlign === 'top') {
      legend.top = 0
      grid.top = height + 12
    } else {
      legend.bottom = 0
      grid.bottom = height + 4
    }
  } else {
    // ECharts' own placement: one centred row at the top.
    grid.top = legendHeight(names, width) + 12
  }
  if (names.length === 0) legend.show = false
  return { legend, grid }
}

function verticalPosition(align: LegendPlacement['verticalAlign']): LegendComponentOption['top'] {
  return align === 'top' ? 0 : align === 'bottom' ? 'bottom' : 'middle'
}

export function seriesOption(series: ChartSeries, key: string): LineSeriesOption {
  const option: LineSeriesOption = {
    type: 'line',
    id: key,
    name: series.name,
    data: series.points.map(([x, y]) => [x, y ?? '-']),
    connectNulls: false,
    symbolSize: 4,
    lineStyle: { width: 2 },
  }
  if (series.color !== undefined) {
    option.itemStyle = { color: series.color }
    option.lineStyle = { width: 2, color: series.color }
  }
  if (series.z !== undefined) option.z = series.z
  return option
}

export function markerCarrier(lines: readonly MarkerLine[]): LineSeriesOption {
  return {
    type: 'line',
    id: markerCarrierId,
    data: [],
    silent: true,
    tooltip: { show: false },
    markLine: {
      silent: true,
      symbol: ['none', 'none'],
      animation: false,
      label: { show: false },
      data: lines.map((line) => ({
        xAxis: line.x,
        lineStyle: { color: line.color, width: line.width, type: line.dash ?? 'solid' },
      })),
    },
  }
}

export interface TooltipLine {
  text: string
  color?: string
}

/** The tooltip's content as DOM nodes holding plain text: series names come from the server. */
export function tooltipContent(lines: readonly TooltipLine[]): HTMLElement {
  const box = document.createElement('div')
  box.className = 'chart-tooltip'
  for (const line of lines) {
    const row = document.createElement('div')
    if (line.color) {
      const dot = document.createElement('span')
      dot.style.cssText = 'display:inline-block;width:8px;height:8px;border-radius:50%;margin-right:6px'
      dot.style.background = line.color
      row.append(dot)
    }
    row.append(document.createTextNode(line.text))
    box.append(row)
  }
  return box
}

/** The template's own tooltip: the time as its header, then each series' value with no decimals. */
export function templateTooltipLines(
  tooltip: NonNullable<ChartTemplate['tooltip']>,
  time: number,
  values: readonly PointedValue[],
): TooltipLine[] {
  const lines: TooltipLine[] = [{ text: formatChartTime(time, tooltip.headerPattern) }]
  for (const value of values) {
    if (value.value === null) continue
    const shown = value.value.toFixed(tooltip.valueDecimals)
    lines.push({ text: `${value.seriesName}: ${shown}`, color: value.color })
  }
  return lines
}

interface AxisParam {
  seriesId?: string
  seriesName?: string
  value?: unknown
  color?: unknown
  axisValue?: unknown
}

/** Reads ECharts' axis-trigger tooltip parameters as the pointed time and each series' value. */
export function readPointed(params: unknown): { time: number; values: PointedValue[] } | undefined {
  const list = (Array.isArray(params) ? params : [params]) as AxisParam[]
  const first = list[0]
  if (!first) return undefined
  const time = Number(first.axisValue ?? (Array.isArray(first.value) ? first.value[0] : NaN))
  if (!Number.isFinite(time)) return undefined
  const values = list
    .filter((param) => param.seriesId !== markerCarrierId)
    .map((param) => {
      const y = Array.isArray(param.value) ? Number(param.value[1]) : NaN
      return {
        seriesId: param.seriesId,
        seriesName: param.seriesName ?? '',
        value: Number.isFinite(y) ? y : null,
        color: typeof param.color === 'string' ? param.color : '',
      }
    })
  return { time, values }
}

export interface OptionInput {
  template: Readonly<ChartTemplate>
  width: number
  series: readonly { key: string; series: ChartSeries }[]
  markers: readonly MarkerLine[]
  tooltip?: TooltipText
  animation: boolean
}

function tooltipOption(input: OptionInput): TooltipComponentOption {
  const own = input.template.tooltip
  const program = input.tooltip
  if (!own && !program) return { show: false }
  return {
    trigger: 'axis',
    confine: true,
    axisPointer: { type: 'cross' },
    formatter: (params: unknown) => {
      const pointed = readPointed(params)
      if (!pointed) return ''
      const lines = program
        ? program(pointed.time, pointed.values).map((text) => ({ text }))
        : templateTooltipLines(own!, pointed.time, pointed.values)
      return tooltipContent(lines)
    },
  }
}

export function buildOption(input: OptionInput): EChartsOption {
  const { template } = input
  const names = input.series.map((entry) => entry.series.name)
  const { legend, grid } = legendLayout(template, input.width, names)
  const headerPattern = template.tooltip?.headerPattern ?? '%Y-%m-%d %H:%M:%S'
  return {
    useUTC: true,
    animation: input.animation,
    grid,
    legend,
    tooltip: tooltipOption(input),
    xAxis: {
      type: 'time',
      axisLabel: { formatter: axisLabelFormatter(template.xAxis.labelPatterns), hideOverlap: true },
      axisPointer: {
        snap: true,
        label: {
          formatter: (param: { value: unknown }) => formatChartTime(Number(param.value), headerPattern),
        },
      },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      name: template.yAxis.title,
      min: template.yAxis.min,
      axisPointer: { label: { precision: 0 } },
    },
    series: [
      ...input.series.map((entry) => seriesOption(entry.series, entry.key)),
      markerCarrier(input.markers),
    ],
  }
}
