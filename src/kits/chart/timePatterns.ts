// Time patterns of the chart templates ("%Y-%m-%d %H:%M"), as ECharts axis templates and as
// text written in UTC, so every phone shows the same wall-clock time.

import type { TickUnit } from '@/quality/chartTemplates'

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
