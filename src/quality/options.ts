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

/** A data type: the name of the reading's field in a station's sensor record. */
export type DataType = 'pm10' | 'pm25' | 'shidu' | 'wendu' | 'wind_direction' | 'wind_speed'

export interface DataTypeOption {
  value: DataType
  label: string
}

export const option_data_type: readonly DataTypeOption[] = [
  { value: 'pm10', label: 'PM10' },
  { value: 'pm25', label: 'PM2.5' },
  { value: 'shidu', label: '湿度' },
  { value: 'wendu', label: '温度' },
  { value: 'wind_direction', label: '风向' },
  { value: 'wind_speed', label: '风速' },
]
