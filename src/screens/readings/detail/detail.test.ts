/*
 * Checks the page-free rules of the detail: route ids, history windows, comparison choices, cards
 * and official series points. Tables pair inputs with expected results, and the card tests vary
 * single fields of a complete reading. Nothing is mocked or shared, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest'
import {
  cardValue,
  comparisonOptions,
  detailCards,
  historyWindow,
  officialPoints,
  splitId,
  type CardType,
} from './detail'
import { makeReading } from './fixtures'

describe('route id', () => {
  // A missing, empty or unknown second piece falls back to PM10 while the station id is kept.
  it.each([
    ['17:pm25', '17', 'pm25'],
    ['17', '17', 'pm10'],
    ['17:wind_speed', '17', 'wind_speed'],
    ['17:', '17', 'pm10'],
    ['17:nonsense', '17', 'pm10'],
  ])('%s opens station %s with %s', (id, stationId, tp) => {
    expect(splitId(id)).toEqual({ stationId, tp })
  })
})

describe('periods', () => {
  it.each([
    ['min', 3600, '1m'],
    ['hour', 86_400, '1h'],
    ['day', 864_000, '1d'],
  ] as const)('%s looks back %i s at resolution %s', (period, span, t) => {
    // The window ends at the given second; for the day period it starts at 1_700_000_000 - 864_000
    // = 1_699_136_000.
    expect(historyWindow(period, 1_700_000_000)).toEqual({
      start_t: 1_700_000_000 - span,
      end_t: 1_700_000_000,
      t,
    })
  })

  it('offers the official comparisons only for hourly and daily figures', () => {
    expect(comparisonOptions('min')).toEqual(['city', 'near1', 'near3', 'near5'])
    expect(comparisonOptions('day')).toEqual(['city', 'gf_avg', 'near1', 'near3', 'near5', 'near_gf'])
  })
})

describe('cards', () => {
  // Truncation goes towards zero, so -3.7 gives -3 where flooring would give -4. Wind speed keeps
  // one decimal up to 100: 2.25 scales to 22.5, rounds to 23 and shows 2.3. Zero is "--" even for
  // wind, not "0.0".
  it.each<[unknown, CardType, string]>([
    [0, 'pm25', '--'],
    [undefined, 'pm10', '--'],
    ['', 'wendu', '--'],
    [120.7, 'pm10', '120'],
    [35.9, 'pm25', '35'],
    [-3.7, 'wendu', '-3'],
    [3, 'wind_speed', '3.0'],
    [2.25, 'wind_speed', '2.3'],
    [120.7, 'wind_speed', '120'],
    [0, 'wind_speed', '--'],
  ])('%s as %s shows %s', (value, type, shown) => {
    expect(cardValue(value, type)).toBe(shown)
  })

  it('shows six cards for a six-parameter station, PM cards in their level colours', () => {
    const cards = detailCards(makeReading({ pm25: 160, shidu: 0 }))
    // Wind direction has neither text nor unit while its arrow shows, which leaves two trailing
    // spaces.
    expect(cards.map((card) => `${card.label} ${card.text} ${card.unit}`)).toEqual([
      'PM2.5 160 ug/m3',
      '风速 2.3 m/s',
      '温度 21 ℃',
      'PM10 120 ug/m3',
      '风向  ',
      '湿度 -- %RH',
    ])
    expect(cards[0]).toMatchObject({ background: '#cf0000', color: '#ffffff' })
    expect(cards[3]).toMatchObject({ background: '#f2d62d', color: '#000000' })
    // Leaving out both PM cards keeps the four whose background is fixed by type, in card order.
    expect(
      cards
        .slice(1)
        .filter((card) => card.type !== 'pm10')
        .map((card) => card.background),
    ).toEqual(['#006699', '#663333', '#669999', '#989877'])
    expect(cards[4]!.arrow).toBe(90)
  })

  // Zero degrees is a real direction, unlike a zero in the other cards, so only an empty value
  // gives "--" and no arrow.
  it('shows the wind arrow for north and "--" for no direction', () => {
    expect(detailCards(makeReading({ wind_direction: 0 }))[4]).toMatchObject({
      text: '',
      arrow: 0,
      arrowText: '北 0°',
    })
    const none = detailCards(makeReading({ wind_direction: '' }))[4]!
    expect([none.text, none.arrow]).toEqual(['--', undefined])
  })

  it('shows two cards for any other station and for no reading at all', () => {
    expect(detailCards(makeReading({ station_param: '两参数' })).map((card) => card.type)).toEqual([
      'pm25',
      'pm10',
    ])
    const none = detailCards(null)
    expect(none.map((card) => card.text)).toEqual(['--', '--'])
    expect(none[0]!.background).toBe('#666666')
  })
})

describe('series points', () => {
  // 35.67 is not cut to an integer as on a card, and null stays a gap instead of becoming 0.
  it('takes official seconds to milliseconds without a shift and values as received', () => {
    expect(
      officialPoints([
        [100, 35.67],
        [160, null],
      ]),
    ).toEqual([
      [100_000, 35.67],
      [160_000, null],
    ])
  })
})
