// The reading fields and a set of values over them, as every part of the simulated readings
// passes them around.

/** The reading fields in the order of a history row. */
export const FIELDS = ['pm25', 'pm10', 'wendu', 'shidu', 'noise', 'wind_speed', 'wind_direction'] as const
export type Field = (typeof FIELDS)[number]
export const FIELD_INDEX = Object.fromEntries(FIELDS.map((field, index) => [field, index])) as Record<
  Field,
  number
>
export const [PM25, PM10, WENDU, SHIDU, NOISE, WIND_SPEED, WIND_DIRECTION] = [0, 1, 2, 3, 4, 5, 6] as const

/** One value per field, in FIELDS order; NaN where the station sent nothing. */
export type Values = Float64Array

export const emptyValues = (): Values => new Float64Array(FIELDS.length).fill(NaN)

// A plain loop: for seven slots it is several times quicker than TypedArray fill.
export function clear(values: Values): void {
  for (let i = 0; i < values.length; i++) values[i] = NaN
}

/** A value as it leaves the platform: one decimal, or null where nothing was sent. */
export const present = (value: number | undefined): number | null =>
  value === undefined || Number.isNaN(value) ? null : Math.round(value * 10) / 10

/** Degrees 1–360: a direction of exactly 0 would read as "no direction" on the phone. */
export function wholeDegrees(degrees: number): number {
  let d = Math.round(degrees)
  while (d > 360) d -= 360
  while (d < 1) d += 360
  return d
}
