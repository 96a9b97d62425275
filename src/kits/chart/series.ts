// One screen series as an ECharts line, and the series that carries the vertical marker lines.

import type { LineSeriesOption } from 'echarts/charts'
import type { ChartSeries, MarkerLine } from './types'

/** The series that carries the vertical marker lines, so they outlive any screen series. */
export const markerCarrierId = 'marker-lines'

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
