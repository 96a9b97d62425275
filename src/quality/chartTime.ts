// Chart times. The server gives Unix seconds; charts plot them shifted by eight hours and show
// every time as UTC, so they read as the wall-clock time of UTC+8 on a phone in any time zone.

const eightHours = 28_800

/** The chart time of a server time in seconds, in milliseconds. */
export function chartTime(seconds: number): number {
  return (seconds + eightHours) * 1000
}

/** The instant, in milliseconds since 1970, of a time taken from a chart. */
export function instantOfChartTime(chartMs: number): number {
  return chartMs - eightHours * 1000
}
