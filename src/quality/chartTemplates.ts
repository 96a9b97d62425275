// The two templates from which history charts are built: plain data that the chart kit reads
// when it creates a chart. A screen hands one over unchanged and adds its series to the chart
// it gets back; a template without a tooltip leaves the tooltip to the screen.

/** Axis label pattern per tick unit: %Y year, %m month, %d day, %H hour, %M minute, %S second, %L ms. */
export const axisLabelPatterns = {
  millisecond: '%H:%M:%S.%L',
  second: '%H:%M:%S',
  minute: '%H:%M',
  hour: '%H:%M',
  day: '%m-%d',
  week: '%m-%d',
  month: '%Y-%m',
  year: '%Y',
} as const

export type TickUnit = keyof typeof axisLabelPatterns

export interface LegendPlacement {
  /** 'default' leaves the chart kit's own placement. */
  layout: 'default' | 'horizontal' | 'vertical'
  align?: 'left' | 'center' | 'right'
  verticalAlign?: 'top' | 'middle' | 'bottom'
}

export interface ChartTemplate {
  title: string
  subtitle: string
  /** The chart kit's credit line. */
  credits: boolean
  xAxis: { type: 'time'; labelPatterns: typeof axisLabelPatterns; markerLines: never[] }
  yAxis: { title: string; min: 0 }
  /** Absent: the screen sets its own tooltip. */
  tooltip?: { shared: true; crosshair: true; valueDecimals: 0; headerPattern: string }
  legend: { wide: LegendPlacement; narrow: LegendPlacement; narrowUpTo: number }
  series: never[]
}

const narrowLegend: LegendPlacement = { layout: 'horizontal', align: 'center', verticalAlign: 'bottom' }

const detail: ChartTemplate = {
  title: '',
  subtitle: '',
  credits: false,
  xAxis: { type: 'time', labelPatterns: axisLabelPatterns, markerLines: [] },
  yAxis: { title: '', min: 0 },
  tooltip: { shared: true, crosshair: true, valueDecimals: 0, headerPattern: '%Y-%m-%d %H:%M:%S' },
  legend: { wide: { layout: 'default' }, narrow: narrowLegend, narrowUpTo: 500 },
  series: [],
}

const alarm: ChartTemplate = {
  title: '',
  subtitle: '',
  credits: false,
  xAxis: { type: 'time', labelPatterns: axisLabelPatterns, markerLines: [] },
  yAxis: { title: '', min: 0 },
  legend: {
    wide: { layout: 'vertical', align: 'right', verticalAlign: 'middle' },
    narrow: narrowLegend,
    narrowUpTo: 500,
  },
  series: [],
}

export const option_detail: Readonly<ChartTemplate> = Object.freeze(detail)
export const option_alarm: Readonly<ChartTemplate> = Object.freeze(alarm)

/** A fresh, independent copy of a template for one chart. */
export function chartFromTemplate(template: Readonly<ChartTemplate>): ChartTemplate {
  return structuredClone(template) as ChartTemplate
}
