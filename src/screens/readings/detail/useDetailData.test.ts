/*
 * Runs the detail's state against a fixed clock, an in-memory chart and mocked API calls, then
 * checks which requests go out and which series end up on the chart. Most cases open a station
 * through a shared helper, let the first load finish, then change the type, period or comparison
 * and wait again. Cases about order hold a reply back and release it by hand, so a late answer can
 * be made to arrive after a newer choice. The chain under test is reading, then history, then
 * comparison, and a failure at one step decides what the later ones may do.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Chart, ChartSeries } from '@/kits/chart'
import type { TimePeriodValue } from '@/quality/options'
import { settle } from '@/test/fixtures'
import { makeStation } from '@/store/fixtures'
import { historyRow, makeReading } from './fixtures'
import { useDetailData, type DetailApi } from './useDetailData'
import type { DetailType } from '@/composables/stationHistory'

/**
 * Epoch seconds, as the `now` dependency requires. Being constant, it lets request windows be
 * compared exactly: now - 3600 for 'min', now - 86_400 for 'hour' and now - 864_000 for 'day'.
 */
const now = 1_700_000_000

/**
 * Keeps the series in a plain array, so tests look at the resulting chart content rather than at
 * the calls that built it. `draw` is the one spied method, because the tests count full redraws.
 */
function fakeChart() {
  let list: ChartSeries[] = []
  // `draw` replaces the whole list with a copy, so a later `addSeries` or `removeSeriesAt` changes
  // the chart's list and not the array the caller passed in.
  const chart = {
    draw: vi.fn((series: ChartSeries[]) => void (list = [...series])),
    addSeries: (series: ChartSeries) => void list.push(series),
    removeSeriesAt: (index: number) => void list.splice(index, 1),
    series: () => list,
  } as unknown as Chart
  // `series` and `names` are functions because `draw` reassigns `list`; a value captured here
  // would stay the empty first array.
  return { chart, series: () => list, names: () => list.map((series) => series.name) }
}

/**
 * Builds fresh mocks on each call, so call counts and queued replies do not leak between tests.
 * The numeric keys in history rows select the data type: the cases below read 1 for pm25, 2 for
 * pm10 and 3 for wendu.
 */
function fakeApi(): { [K in keyof DetailApi]: ReturnType<typeof vi.fn> } & DetailApi {
  return {
    getCurDataWZapp: vi.fn(async () => makeReading()),
    getStationHistory: vi.fn(async () => [
      historyRow(now - 120, { 1: 156.8 }),
      historyRow(now - 60, { 1: 35.67, 3: 0 }),
    ]),
    getCityHistory: vi.fn(async () => [historyRow(now - 60, { 1: 20.55 })]),
    getNearStationAvg: vi.fn(async () => ({
      data: [{ time: 1000, pm25: 150.9 }],
      sninfo: [1, 2, 3, 4, 5, 6, 7],
    })),
    getGfAvg: vi.fn(async () => [{ time: 2000, pm25: 30.33 }]),
    getNearbyGFStation: vi.fn(async () => ({ station: '省种子仓库', sid: 'gf-3' })),
    getDataFromInfluxdb: vi.fn(async () => [[now, 33.33]]),
  } as never
}

/**
 * Returns after the first load has settled, so with the default replies one reading, one history,
 * one 5 km average and one draw are already counted. Replies queued on `api` afterwards therefore
 * go to the next choice, not to the opening.
 */
async function openDetail(tp: DetailType = 'pm25', api = fakeApi()) {
  const chart = fakeChart()
  const detail = useDetailData(tp, { api, chart: async () => chart.chart, now: () => now })
  detail.open(makeStation().path)
  await settle()
  return { detail, api, chart }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // A promise runs its executor synchronously, so both functions are assigned before `deferred`
  // returns; the `!` declarations above rely on that.
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

describe('opening', () => {
  it('loads the reading, charts the own history and adds the 5 km average', async () => {
    const { detail, api, chart } = await openDetail()
    expect(api.getCurDataWZapp).toHaveBeenCalledWith('SN017', 'min')
    expect(api.getStationHistory).toHaveBeenCalledWith('SN017', { t: '1m', start_t: now - 3600, end_t: now })
    expect(api.getNearStationAvg).toHaveBeenCalledWith({
      lng: 117.02,
      lat: 36.67,
      sn: 'SN017',
      round: 5000,
      timep: 'min',
    })
    const [own, comparison] = chart.series()
    // Own history times move forward 28_800 s (8 h) before becoming milliseconds. Values are cut,
    // not rounded: 156.8 gives 156 and 35.67 gives 35.6, where rounding would give 157 and 35.7.
    expect(own).toEqual({
      name: '经十路站:PM2.5',
      points: [
        [(now - 120 + 28_800) * 1000, 156],
        [(now - 60 + 28_800) * 1000, 35.6],
      ],
      z: 2,
    })
    // The 7 is the length of `sninfo`, not the number of points. The time 1000 passes through
    // without the 8 h shift, and 150.9 is cut to 150.
    expect(comparison).toEqual({
      name: '最近5km均值(7)',
      points: [[1000, 150]],
      color: 'rgba(2, 2, 2, 0.48)',
      z: 1,
    })
    expect(detail.cards.value).toHaveLength(6)
  })

  it('charts a history value of 0 as 0', async () => {
    const { chart } = await openDetail('wendu')
    // The 0 is set in the second row of `fakeApi`, and a plain truthiness test would drop it. The
    // 20 is not set there; it comes from `historyRow` itself.
    expect(chart.series()[0]!.points.map(([, y]) => y)).toEqual([20, 0])
    expect(chart.series()[0]!.name).toBe('经十路站:温度')
  })

  it('asks for the history only once the reading has arrived, and for the comparison once the history has', async () => {
    const api = fakeApi()
    const reading = deferred<unknown>()
    const history = deferred<unknown>()
    // Queues a reply for the next call alone; later calls fall back to the default from `fakeApi`.
    api.getCurDataWZapp.mockReturnValueOnce(reading.promise)
    api.getStationHistory.mockReturnValueOnce(history.promise)
    const chart = fakeChart()
    const detail = useDetailData('pm25', { api, chart: async () => chart.chart, now: () => now })
    detail.open(makeStation().path)
    await settle()
    // The history waits because `drawChart` is handed to the reading as its arrival callback and
    // `open` does not call it directly.
    expect(api.getStationHistory).not.toHaveBeenCalled()
    expect(api.getNearStationAvg).not.toHaveBeenCalled()
    reading.resolve(makeReading())
    await settle()
    expect(api.getStationHistory).toHaveBeenCalledTimes(1)
    expect(api.getNearStationAvg).not.toHaveBeenCalled()
    // A comparison chosen before the chart is there is the one asked for once it is.
    detail.chooseBack('city')
    history.resolve([historyRow(now - 60, { 1: 40 })])
    await settle()
    // The 5 km average is what an opening normally asks for, so its absence shows that the choice
    // is read when the history arrives, not when the station was opened.
    expect(api.getNearStationAvg).not.toHaveBeenCalled()
    expect(api.getCityHistory).toHaveBeenCalledTimes(1)
    expect(chart.names()).toEqual(['经十路站:PM2.5', '城市均值'])
  })

  it('draws the own series with a prompt comparison at once; a slow comparison joins it later', async () => {
    const prompt = await openDetail()
    expect(prompt.chart.chart.draw).toHaveBeenCalledTimes(1)
    expect(prompt.chart.names()).toEqual(['经十路站:PM2.5', '最近5km均值(7)'])

    // The draw waits a short while for the comparison, so the clock is faked to look at the chart
    // before and after that wait.
    vi.useFakeTimers()
    try {
      const api = fakeApi()
      const slow = deferred<unknown>()
      api.getNearStationAvg.mockReturnValueOnce(slow.promise)
      const chart = fakeChart()
      const detail = useDetailData('pm25', { api, chart: async () => chart.chart, now: () => now })
      detail.open(makeStation().path)
      // Advancing by 0 ms lets settled promises run on without using up the wait, so the history
      // is in but nothing is drawn yet.
      await vi.advanceTimersByTimeAsync(0)
      expect(chart.chart.draw).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(300)
      // By 300 ms the wait is over and the own series stands alone, although the comparison
      // request is still pending.
      expect(chart.names()).toEqual(['经十路站:PM2.5'])
      slow.resolve({ data: [], sninfo: [1] })
      await vi.advanceTimersByTimeAsync(0)
      expect(chart.names()).toEqual(['经十路站:PM2.5', '最近5km均值(1)'])
    } finally {
      // Runs even when an expectation throws; otherwise the following tests would inherit the fake
      // clock.
      vi.useRealTimers()
    }
  })

  it('a history reply for an earlier period neither draws nor asks for a comparison', async () => {
    const api = fakeApi()
    const { detail, chart } = await openDetail('pm25', api)
    const minHistory = deferred<unknown>()
    api.getStationHistory.mockReturnValueOnce(minHistory.promise)
    detail.chooseType('pm10')
    await settle()
    const hourReading = deferred<unknown>()
    api.getCurDataWZapp.mockReturnValueOnce(hourReading.promise)
    // `choosePeriod` goes through `loadCurrent`, which cancels the chart's work before asking for
    // the new reading. That makes the pm10 history still on its way stale at once, even though the
    // hour reading has not arrived.
    detail.choosePeriod('hour')
    minHistory.resolve([historyRow(now - 60, { 2: 99 })])
    await settle()
    // Both counts are still those of the opening, so the released minute history had no effect.
    expect(chart.chart.draw).toHaveBeenCalledTimes(1)
    expect(api.getNearStationAvg).toHaveBeenCalledTimes(1)
    hourReading.resolve(makeReading())
    await settle()
    expect(chart.chart.draw).toHaveBeenCalledTimes(2)
    expect(api.getStationHistory).toHaveBeenLastCalledWith('SN017', {
      t: '1h',
      start_t: now - 86_400,
      end_t: now,
    })
    // The type chosen before the period change survives it: the hour history is drawn as PM10.
    expect(chart.names()).toEqual(['经十路站:PM10', '最近5km均值(7)'])
  })
})

describe('comparisons', () => {
  it('replaces the comparison and never holds more than one', async () => {
    const { detail, api, chart } = await openDetail()
    detail.chooseBack('city')
    await settle()
    // The city average is asked for with the window alone, with no station number, and its points
    // get the same 8 h shift and cut as the own history (20.55 gives 20.5).
    expect(api.getCityHistory).toHaveBeenCalledWith({ t: '1m', start_t: now - 3600, end_t: now })
    expect(chart.series()[1]).toMatchObject({
      name: '城市均值',
      points: [[(now - 60 + 28_800) * 1000, 20.5]],
    })
    detail.chooseBack('near1')
    await settle()
    expect(chart.names()).toEqual(['经十路站:PM2.5', '最近1km均值(7)'])
  })

  it('asks the locator and the time-series store for the nearest official station', async () => {
    const { detail, api, chart } = await openDetail()
    detail.choosePeriod('hour')
    await settle()
    detail.chooseBack('near_gf')
    await settle()
    // Latitude comes first here, the reverse of the [lng, lat] order used elsewhere, and swapped
    // numbers would still type-check. The `sid` in the answer becomes the `sn` of the next
    // request.
    expect(api.getNearbyGFStation).toHaveBeenCalledWith(36.67, 117.02)
    expect(api.getDataFromInfluxdb).toHaveBeenCalledWith({
      start: now - 86_400,
      end: now,
      sn: 'gf-3',
      pres: '1h',
      type: 'pm25',
    })
    // Unlike the other sources, these points keep their value uncut (33.33), and their seconds
    // become milliseconds without the 8 h shift.
    expect(chart.series()[1]).toMatchObject({ name: '省种子仓库:PM2.5', points: [[now * 1000, 33.33]] })
  })

  it('keeps "官方站均值" under 实时 as an empty series, with no request', async () => {
    const { detail, api, chart } = await openDetail()
    detail.choosePeriod('hour')
    await settle()
    detail.chooseBack('gf_avg')
    await settle()
    expect(chart.series()[1]).toMatchObject({ name: '官方站均值', points: [[2000, 30.3]] })
    detail.choosePeriod('min')
    await settle()
    // The period change shortens the list on offer but leaves the choice itself alone, so `back`
    // can hold a value that `selectBack` does not contain.
    expect(detail.selectBack.value).not.toContain('gf_avg')
    expect(detail.back.value).toBe('gf_avg')
    expect(chart.series()[1]).toMatchObject({ name: '官方站均值', points: [] })
    // The single call is the one made under 'hour'; returning to 'min' places the empty series
    // without asking.
    expect(api.getGfAvg).toHaveBeenCalledTimes(1)
    expect(api.getGfAvg).toHaveBeenCalledWith('hour')
  })

  it('counts an empty sninfo as 0', async () => {
    const api = fakeApi()
    // Set for all calls, so both the 5 km average at opening and the 1 km one chosen below get the
    // empty answer.
    api.getNearStationAvg.mockResolvedValue({ data: [], sninfo: [] })
    const { detail, chart } = await openDetail('pm25', api)
    detail.chooseBack('near1')
    await settle()
    expect(chart.series()[1]).toMatchObject({ name: '最近1km均值(0)', points: [] })
  })

  it('shows the comparison chosen last, whichever reply comes last', async () => {
    const { detail, api, chart } = await openDetail()
    const slow = deferred<unknown>()
    api.getNearStationAvg.mockReturnValueOnce(slow.promise)
    detail.chooseBack('near3')
    detail.chooseBack('city')
    await settle()
    // The near3 reply arrives after the city series is in place and must be dropped, neither
    // replacing it nor joining as a third series.
    slow.resolve({ data: [], sninfo: [1] })
    await settle()
    expect(chart.names()).toEqual(['经十路站:PM2.5', '城市均值'])
  })
})

describe('changes', () => {
  it('a card tap redraws the history in the window in force, without a new reading', async () => {
    const { detail, api, chart } = await openDetail()
    detail.chooseType('pm10')
    await settle()
    // The one call is the opening's: `chooseType` calls `drawChart` directly and leaves `span` as
    // it was, hence the same window in the next check.
    expect(api.getCurDataWZapp).toHaveBeenCalledTimes(1)
    expect(api.getStationHistory).toHaveBeenLastCalledWith('SN017', {
      t: '1m',
      start_t: now - 3600,
      end_t: now,
    })
    expect(chart.names()).toEqual(['经十路站:PM10', '最近5km均值(7)'])
  })

  it('a period change asks for the reading again and only the newest reply draws', async () => {
    const api = fakeApi()
    const { detail, chart } = await openDetail('pm25', api)
    const hour = deferred<unknown>()
    const day = deferred<unknown>()
    // Replies are handed out in call order, so the first goes to 'hour' and the second to 'day'.
    // They are then resolved the other way round.
    api.getCurDataWZapp.mockReturnValueOnce(hour.promise).mockReturnValueOnce(day.promise)
    detail.choosePeriod('hour')
    detail.choosePeriod('day')
    day.resolve(makeReading({ time2: 'day' }))
    await settle()
    hour.resolve(makeReading({ time2: 'hour' }))
    await settle()
    expect(detail.currData.value?.time2).toBe('day')
    expect(api.getStationHistory).toHaveBeenLastCalledWith('SN017', {
      t: '1d',
      start_t: now - 864_000,
      end_t: now,
    })
    // One draw from the opening and one from the day reading; a draw for the late hour reply would
    // make it three.
    expect(chart.chart.draw).toHaveBeenCalledTimes(2)
  })

  it('two quick card taps: the history of the last tap is drawn, whichever reply comes last', async () => {
    const api = fakeApi()
    const { detail, chart } = await openDetail('pm25', api)
    const forPm10 = deferred<unknown>()
    const forWendu = deferred<unknown>()
    // The first reply belongs to pm10 and the second to wendu; releasing wendu first makes the
    // outdated pm10 history the last to arrive.
    api.getStationHistory.mockReturnValueOnce(forPm10.promise).mockReturnValueOnce(forWendu.promise)
    detail.chooseType('pm10')
    detail.chooseType('wendu')
    forWendu.resolve([historyRow(now - 60, { 3: 21 })])
    await settle()
    forPm10.resolve([historyRow(now - 60, { 2: 99 })])
    await settle()
    expect(chart.names()).toEqual(['经十路站:温度', '最近5km均值(7)'])
    expect(chart.series()[0]!.points).toEqual([[(now - 60 + 28_800) * 1000, 21]])
  })
})

describe('failures', () => {
  it('a failed reading empties the cards, keeps two of them and draws no chart', async () => {
    const api = fakeApi()
    api.getCurDataWZapp.mockRejectedValue(new Error('down'))
    const { detail, chart } = await openDetail('pm25', api)
    expect(detail.cards.value.map((card) => card.text)).toEqual(['--', '--'])
    expect(detail.currData.value).toBeNull()
    // Nothing is drawn, not even an empty chart, because the draw hangs on the reading's arrival.
    expect(chart.chart.draw).not.toHaveBeenCalled()
    expect(api.getStationHistory).not.toHaveBeenCalled()
    expect(api.getNearStationAvg).not.toHaveBeenCalled()
  })

  it('after a period whose reading failed, a comparison chosen still replaces the one on the chart', async () => {
    const { detail, api, chart } = await openDetail()
    // Set after `openDetail`, so the opening succeeds and leaves a chart for the failed hour
    // reading to keep.
    api.getCurDataWZapp.mockRejectedValue(new Error('down'))
    detail.choosePeriod('hour')
    await settle()
    expect(chart.chart.draw).toHaveBeenCalledTimes(1)
    detail.chooseBack('gf_avg')
    await settle()
    // `loadCurrent` resumes the chart with the choices in force after the failure, so the
    // comparison is fetched for 'hour' while the own series on the chart is still the one drawn
    // for 'min'.
    expect(api.getGfAvg).toHaveBeenCalledWith('hour')
    expect(chart.names()).toEqual(['经十路站:PM2.5', '官方站均值'])
  })

  it('a failed history draws an empty series named by the type and takes no comparison', async () => {
    const api = fakeApi()
    api.getStationHistory.mockRejectedValue(new Error('down'))
    const { detail, chart } = await openDetail('pm25', api)
    // The name is the raw type key, not the "station:label" form of a successful history.
    expect(chart.series()).toEqual([{ name: 'pm25', points: [] }])
    expect(api.getNearStationAvg).not.toHaveBeenCalled()
    detail.chooseBack('city')
    await settle()
    expect(api.getCityHistory).not.toHaveBeenCalled()
    expect(chart.series()).toEqual([{ name: 'pm25', points: [] }])
  })

  // Each row gives the choice, the period that offers it, the request that fails and the expected
  // name. The near5 name has no "(7)", since that count comes from the failed reply; the near_gf
  // name is complete because the locator still answers.
  it.each([
    ['near5', 'min', 'getNearStationAvg', '最近5km均值'],
    ['city', 'min', 'getCityHistory', '城市均值'],
    ['gf_avg', 'hour', 'getGfAvg', '官方站均值'],
    ['near_gf', 'hour', 'getDataFromInfluxdb', '省种子仓库:PM2.5'],
  ] as const)('a failed %s (%s) places an empty series "%s"', async (back, period, call, name) => {
    const api = fakeApi()
    api[call].mockRejectedValue(new Error('down'))
    const { detail, chart } = await openDetail('pm25', api)
    // For the 'min' rows this returns early, as that period is already in force. For the 'hour'
    // rows the comparison is chosen while the new reading is still pending, and one `settle`
    // covers both.
    detail.choosePeriod(period as TimePeriodValue)
    detail.chooseBack(back)
    await settle()
    expect(chart.series()[1]).toMatchObject({ name, points: [] })
  })

  it.each([
    [
      'fails',
      (api: ReturnType<typeof fakeApi>) => api.getNearbyGFStation.mockRejectedValue(new Error('down')),
    ],
    [
      'names no station',
      (api: ReturnType<typeof fakeApi>) => api.getNearbyGFStation.mockResolvedValue(undefined),
    ],
  ])('when the locator %s the comparison shown before stays', async (_case, breakLocator) => {
    const api = fakeApi()
    // Each case changes the locator's answer alone; the series request would still succeed, so the
    // last check proves it was not made.
    breakLocator(api)
    const { detail, chart } = await openDetail('pm25', api)
    detail.choosePeriod('hour')
    await settle()
    detail.chooseBack('near_gf')
    await settle()
    // This differs from a failed series request, which puts an empty series in place: with no
    // station there is neither a name to show nor a `sid` to query, so the 5 km average remains.
    expect(chart.names()).toEqual(['经十路站:PM2.5', '最近5km均值(7)'])
    expect(api.getDataFromInfluxdb).not.toHaveBeenCalled()
  })
})
