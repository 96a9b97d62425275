// What screens hand to the chart layer and what they get back. No chart library in here:
// screens import these types and `createChart` without loading the library itself.

/** One point: x is a chart time in milliseconds (shown as UTC), y a value or null for a gap. */
export type ChartPoint = [x: number, y: number | null]

export interface ChartSeries {
  /** Lets the screen remove or replace this series later; optional. */
  id?: string
  name: string
  points: ChartPoint[]
  /** Any CSS colour; without one the chart picks from its palette. */
  color?: string
  /** Drawing order: a higher value is drawn on top. */
  z?: number
}

/** A vertical line across the plot at one time of the x axis. */
export interface MarkerLine {
  id: string
  /** Chart time in milliseconds. */
  x: number
  color: string
  width: number
  dash?: 'solid' | 'dashed' | 'dotted'
}

/** One series' value at the pointed time, as a program-supplied tooltip receives it. */
export interface PointedValue {
  seriesId?: string
  seriesName: string
  value: number | null
  color: string
}

/**
 * A program-supplied tooltip: the lines of text to show for the pointed chart time. The lines
 * are shown as plain text, never read as markup.
 */
export type TooltipText = (time: number, values: PointedValue[]) => string[]

export interface ChartOptions {
  tooltip?: TooltipText
}

export interface Chart {
  /** Starts afresh from the template with these series: every series and marker line before goes. */
  draw(series: ChartSeries[]): void
  addSeries(series: ChartSeries): void
  /** Removes the series with this identifier; nothing happens when there is none. */
  removeSeries(id: string): void
  /** Removes the series at this position (0 is the first drawn); nothing happens when there is none. */
  removeSeriesAt(index: number): void
  /** The series on the chart, in drawing order of insertion. */
  series(): readonly ChartSeries[]
  /** Draws the line, replacing one with the same identifier. */
  addMarkerLine(line: MarkerLine): void
  removeMarkerLine(id: string): void
  /** Called with the chart time each time the pointer comes to rest on a new time. Returns the unsubscriber. */
  onPointer(handler: (time: number) => void): () => void
  /** Called with the chart time of a clicked point. Returns the unsubscriber. */
  onClick(handler: (time: number) => void): () => void
  /** Fits the chart to its element again, legend placement included. */
  resize(): void
  /** The chart as drawn now (changes still waiting drawn first), a PNG data URL at twice its size on white. */
  picture(): string
  dispose(): void
}
