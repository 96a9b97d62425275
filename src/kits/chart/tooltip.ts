// The shared tooltip: which values the pointer is on, and the text shown for them, built as
// DOM nodes holding plain text.

import type { TooltipComponentOption } from 'echarts/components'
import type { ChartTemplate } from '@/quality/chartTemplates'
import { markerCarrierId } from './series'
import { formatChartTime } from './timePatterns'
import type { PointedValue, TooltipText } from './types'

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

/**
 * The tooltip option: the program's own text when it gives one, else the template's; none
 * when neither is there.
 */
export function tooltipOption(
  own: ChartTemplate['tooltip'],
  program: TooltipText | undefined,
): TooltipComponentOption {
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
