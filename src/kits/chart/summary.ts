// What a chart shows, in words: the canvas is opaque to screen readers.

import type { ChartSeries } from './types'

/** A chart time (the wall-clock time read as UTC) as "MM-DD HH:mm". */
function clockOf(time: number): string {
  const text = new Date(time).toISOString()
  return `${text.slice(5, 10)} ${text.slice(11, 16)}`
}

/**
 * What a chart shows, for a screen reader: its series by name, then the span of time and each
 * series' latest value ("图表：站A:PM2.5、城市均值。03-01 10:00 至 03-02 10:00；站A:PM2.5 最新 35（03-02 10:00）…").
 */
export function chartSummary(series: readonly ChartSeries[]): string {
  const names = `图表：${series.map((one) => one.name).join('、')}`
  const times = series.flatMap((one) => one.points.map(([time]) => time)).filter(Number.isFinite)
  if (times.length === 0) return names
  const latest = series.map((one) => {
    const last = [...one.points].reverse().find(([, value]) => value !== null)
    return last ? `${one.name} 最新 ${last[1]}（${clockOf(last[0])}）` : `${one.name} 无数据`
  })
  const span = `${clockOf(Math.min(...times))} 至 ${clockOf(Math.max(...times))}`
  return `${names}。${span}；${latest.join('；')}`
}
