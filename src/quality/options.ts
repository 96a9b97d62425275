// The choice lists shared by the reading screens.

export type TimePeriodValue = 'min' | 'hour' | 'day'

/** A time period: the server's `time_type` value and the label the choosers show. */
export interface TimePeriod {
  value: TimePeriodValue
  label: string
}

export const option_time: readonly TimePeriod[] = [
  { value: 'min', label: '实时' },
  { value: 'hour', label: '时均' },
  { value: 'day', label: '日均' },
]
