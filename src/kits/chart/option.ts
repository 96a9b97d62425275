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
import type { ChartTemplate } from '@/quality/chartTemplates'
import { legendLayout } from './legend'
import { markerCarrier, seriesOption } from './series'
import { axisLabelFormatter, formatChartTime } from './timePatterns'
import { tooltipOption } from './tooltip'
import type { ChartSeries, MarkerLine, TooltipText } from './types'

export type EChartsOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | LegendComponentOption
  | MarkLineComponentOption
>

export interface OptionInput {
  template: Readonly<ChartTemplate>
  width: number
  series: readonly { key: string; series: ChartSeries }[]
  markers: readonly MarkerLine[]
  tooltip?: TooltipText
  animation: boolean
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
    tooltip: tooltipOption(template.tooltip, input.tooltip),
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
