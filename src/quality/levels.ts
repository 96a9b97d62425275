// The eight-level pollution scale for PM2.5 and PM10, and the lookups on it.

export interface PmLevel {
  id: number
  level: number
  lowval_pm25: number
  highval_pm25: number
  lowval_pm10: number
  highval_pm10: number
  description: string
  bgcolor: string
  fgcolor: string
  type: 'valid' | 'invalid'
}

function level(
  n: number,
  pm25: [number, number],
  pm10: [number, number],
  description: string,
  bgcolor: string,
  fgcolor: string,
): PmLevel {
  return {
    id: n,
    level: n,
    lowval_pm25: pm25[0],
    highval_pm25: pm25[1],
    lowval_pm10: pm10[0],
    highval_pm10: pm10[1],
    description,
    bgcolor,
    fgcolor,
    type: 'valid',
  }
}

/** The scale, in lookup order. */
export const pmcolors: readonly PmLevel[] = Object.freeze([
  level(1, [0, 35], [0, 50], '优', '#67ce0b', '#000000'),
  level(2, [36, 75], [51, 150], '良', '#f2d62d', '#000000'),
  level(3, [76, 115], [151, 250], '轻度污染', '#fa8a04', '#000000'),
  level(4, [116, 150], [251, 350], '中度污染', '#f80302', '#ffffff'),
  level(5, [151, 250], [351, 420], '重度污染', '#cf0000', '#ffffff'),
  level(6, [251, 350], [421, 500], '严重污染', '#970454', '#ffffff'),
  level(7, [351, 500], [501, 600], '严重污染', '#720116', '#ffffff'),
  level(8, [501, 1000000], [601, 100000], '严重污染', '#000000', '#ffffff'),
])

/** A value that has no level: grey on grey, so it cannot be read. */
export const pm_invalid: PmLevel = Object.freeze({
  id: 9,
  level: 0,
  lowval_pm25: 0,
  highval_pm25: 0,
  lowval_pm10: 0,
  highval_pm10: 0,
  description: '无效数据',
  bgcolor: '#666666',
  fgcolor: '#666666',
  type: 'invalid',
})

/**
 * The integer part of a number or numeric text, read the way a decimal text is read:
 * leading blanks, an optional sign, then the digits up to the first other character.
 */
export function leadingInteger(value: unknown): number | undefined {
  // A number written without an exponent reads as its truncation (−0.4 as 0); this spares the
  // text round trip for the thousands of readings of one load.
  if (typeof value === 'number' && (value === 0 || (Math.abs(value) >= 1e-6 && Math.abs(value) < 1e21)))
    return Math.trunc(value) || 0
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  if (typeof text !== 'string') return undefined
  const match = /^\s*([+-]?)(\d+)/.exec(text)
  if (!match) return undefined
  const n = Number(match[2])
  return match[1] === '-' && n !== 0 ? -n : n
}

/** The level of a PM value of type "pm25" or "pm10"; `pm_invalid` for what cannot be placed. */
export function getPMInfo(value: unknown, type: string): PmLevel {
  const n = leadingInteger(value)
  if (n === undefined || (type !== 'pm25' && type !== 'pm10')) return pm_invalid
  const found = pmcolors.find((row) =>
    type === 'pm25'
      ? row.lowval_pm25 <= n && n <= row.highval_pm25
      : row.lowval_pm10 <= n && n <= row.highval_pm10,
  )
  return found ?? pm_invalid
}

const compass = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const

/** The compass word of a wind direction in degrees; empty for an absent value, 0, or below −22.5°. */
export function getWindDirectionDesc(degrees: unknown): string {
  if (degrees === undefined || degrees === null || degrees === '' || Number(degrees) === 0) return ''
  const value = Number(degrees)
  if (Number.isNaN(value)) return ''
  const index = Math.floor((value + 22.5) / 45)
  if (index < 0) return ''
  return compass[index % 8]!
}

function channel(hex: string, at: number): number {
  const value = parseInt(hex.slice(at, at + 2), 16) / 255
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
}

/**
 * The text colour that reads on a fixed background colour ("#rrggbb" or "#rgb"): white where it
 * reaches a contrast of 4.5:1, otherwise black. The background stays as given: it carries data.
 */
export function textColourOn(background: string): '#ffffff' | '#000000' {
  let hex = background.trim().replace(/^#/, '')
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = [...hex].map((digit) => digit + digit).join('')
  if (!/^[0-9a-f]{6}$/i.test(hex)) return '#ffffff'
  const luminance = 0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 2) + 0.0722 * channel(hex, 4)
  return 1.05 / (luminance + 0.05) >= 4.5 ? '#ffffff' : '#000000'
}
