// Rules of the monitoring-point detail that need no page: the route id, the history window of
// each period, the comparison choices, the cards, and the series of the own history and of the
// nearest official station.

import { getPMInfo, getWindDirectionDesc, textColourOn } from '@/quality/levels'
import { isAbsent } from '@/quality/format'
import type { TimePeriodValue } from '@/quality/options'
import type { CurrentReading, HistoryWindow, OfficialPoint, Resolution } from '@/api/detail'
import type { ChartPoint, ChartSeries } from '@/kits/chart'
import { cityAverageName, detailTypes, type Back, type DetailType } from '@/composables/stationHistory'

const isDetailType = (value: string): value is DetailType => Object.hasOwn(detailTypes, value)

/** "17:pm25" → station "17", type pm25. Without a known second piece the type is PM10. */
export function splitId(id: string): { stationId: string; tp: DetailType } {
  const [stationId = '', type = ''] = id.split(':')
  return { stationId, tp: isDetailType(type) ? type : 'pm10' }
}

export type { HistoryWindow }

const spans: Record<TimePeriodValue, { seconds: number; t: Resolution }> = {
  min: { seconds: 3600, t: '1m' },
  hour: { seconds: 86_400, t: '1h' },
  day: { seconds: 864_000, t: '1d' },
}

/** The window of a period, ending now (whole epoch seconds). */
export function historyWindow(period: TimePeriodValue, nowSeconds: number): HistoryWindow {
  const span = spans[period]
  return { start_t: nowSeconds - span.seconds, end_t: nowSeconds, t: span.t }
}

export const comparisonText: Readonly<Record<Back, string>> = {
  city: cityAverageName,
  near1: '最近1km均值',
  near3: '最近3km均值',
  near5: '最近5km均值',
  gf_avg: '官方站均值',
  near_gf: '最近官方站',
}

/** The comparisons offered for a period; a chosen one stays in force even when not offered. */
export function comparisonOptions(period: TimePeriodValue): Back[] {
  return period === 'min'
    ? ['city', 'near1', 'near3', 'near5']
    : ['city', 'gf_avg', 'near1', 'near3', 'near5', 'near_gf']
}

// Cards

export type CardType = Exclude<DetailType, 'noise'>

export interface Card {
  type: CardType
  label: string
  /** The value as shown; empty for the wind-direction card when it shows its arrow. */
  text: string
  unit: string
  background: string
  color: string
  /** Degrees to turn the wind arrow clockwise; absent when no arrow is shown. */
  arrow?: number
  /** The arrow's direction in words, for a screen reader ("东 90°"). */
  arrowText?: string
}

const sixCards: readonly CardType[] = ['pm25', 'wind_speed', 'wendu', 'pm10', 'wind_direction', 'shidu']
const twoCards: readonly CardType[] = ['pm25', 'pm10']

const units: Record<CardType, string> = {
  pm25: 'ug/m3',
  pm10: 'ug/m3',
  wendu: '℃',
  shidu: '%RH',
  wind_speed: 'm/s',
  wind_direction: '',
}

const fixedBackgrounds: Partial<Record<CardType, string>> = {
  wendu: '#663333',
  shidu: '#989877',
  wind_speed: '#006699',
  wind_direction: '#669999',
}

/**
 * A card's value: empty or 0 shows "--". Wind speed above 100 shows its integer part, otherwise
 * one decimal, rounded (3 → 3.0, 2.25 → 2.3); every other value its integer part (120.7 → 120).
 */
export function cardValue(value: unknown, type: CardType): string {
  if (isAbsent(value)) return '--'
  const n = Number(value)
  if (Number.isNaN(n) || n === 0) return '--'
  if (type === 'wind_speed' && n <= 100) return roundToOneDecimal(n)
  return String(Math.trunc(n))
}

/** Rounds half away from zero on the decimal text, so 2.25 gives 2.3 although 2.25 is stored a hair low. */
function roundToOneDecimal(n: number): string {
  const scaled = Math.round(Math.abs(n) * 10 + 1e-9) / 10
  return (n < 0 ? -scaled : scaled).toFixed(1)
}

/** Six cards for a six-parameter station, two (PM2.5, PM10) for any other or with no reading. */
export function detailCards(reading: Partial<CurrentReading> | null): Card[] {
  const current = reading ?? {}
  const order = current.station_param === '六参数' ? sixCards : twoCards
  return order.map((type) => {
    const value = current[type]
    const card: Card = {
      type,
      label: detailTypes[type].label,
      text: cardValue(value, type),
      unit: units[type],
      background: fixedBackgrounds[type] ?? '',
      color: textColourOn(fixedBackgrounds[type] ?? ''),
    }
    if (type === 'pm25' || type === 'pm10') {
      const level = getPMInfo(value as number | string | undefined, type)
      card.background = level.bgcolor
      card.color = level.fgcolor
    }
    if (type === 'wind_direction' && !isAbsent(value) && !Number.isNaN(Number(value))) {
      card.text = ''
      card.arrow = Number(value)
      // The compass word leaves 0 out (it reads as no reading there), but the arrow shows north.
      const word = card.arrow === 0 ? '北' : getWindDirectionDesc(value)
      card.arrowText = word ? `${word} ${card.arrow}°` : `${card.arrow}°`
    }
    return card
  })
}

// Series

/** The official station's pairs: seconds become milliseconds with no shift; values as received. */
export function officialPoints(pairs: readonly OfficialPoint[]): ChartPoint[] {
  return pairs.map(([seconds, value]) => {
    const n = value === null || value === '' ? NaN : Number(value)
    return [Number(seconds) * 1000, Number.isFinite(n) ? n : null]
  })
}

export function ownSeries(name4: string | undefined, tp: DetailType, points: ChartPoint[]): ChartSeries {
  return { name: `${name4 ?? ''}:${detailTypes[tp].label}`, points, z: 2 }
}
