/*
 * Exercises useAlarmDetail as a whole, with its chart, map and nearby parts wired together and the
 * server, map and chart faked. openReplay opens an alarm and lets pending promises settle, after
 * which tests act through the returned replay or the fakes and check the series, markers and
 * requests that result. holdNext keeps a reply back so that a test can look at the state between
 * two requests. The scrubbing tests also fake the timers, because requests for readings are spaced
 * out in time while the pointer moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AlarmInfo, AroundReading, NearStation } from '@/api/alarms'
import { chartTime } from '@/quality'
import { createFakeMap } from '@/test/fakeMap'
import { createFakeChart, historyRow, makeAlarmInfo, nearStation, noon, tenOClock } from './fixtures'
import { useAlarmDetail, type AlarmApi } from './useAlarmDetail'

/**
 * The replies depend on the arguments where the tests need to tell calls apart: stations by
 * radius, readings by the serials asked for. `satisfies` checks the object against AlarmApi but
 * keeps the mock types, so tests can still call mockRejectedValueOnce and the like.
 */
function fakeApi(info: AlarmInfo = makeAlarmInfo()) {
  const near: Record<number, NearStation[]> = {
    1000: [nearStation('A')],
    3000: [nearStation('A'), nearStation('B')],
    5000: [nearStation('A'), nearStation('B'), nearStation('C', { Lng: 117.1 })],
  }
  // Values grow with the position in the serial string, so a marker's number tells which station
  // it belongs to. 'A|B|C|SN0017' gives PM2.5 30, 70, 110, 150 and PM10 60, 160, 260, 360.
  const around = (sn_str: string): AroundReading[] =>
    sn_str
      .split('|')
      .map((sn, i) => ({ sn, pm25: 30 + 40 * i, pm10: 60 + 100 * i, time: tenOClock + 28_800 }))
  const api = {
    getAlarmDetailInfo: vi.fn(async () => info),
    getTaskByAlarm: vi.fn(async () => [
      { task_id: 9, title: '核查扬尘', create_time: '2026-03-05 11:00:00' },
    ]),
    getAlarmHistory: vi.fn(async () => [
      historyRow(tenOClock - 3600, 40, 70),
      historyRow(tenOClock, 120, 200),
      historyRow(noon, 130, 220),
    ]),
    getCityAverage: vi.fn(async () => [historyRow(tenOClock, 50, 90)]),
    getNearAverage: vi.fn(async () => ({
      data: [{ time: chartTime(tenOClock), pm25: 60.55, pm10: 99 }],
      sninfo: [1, 2],
    })),
    getNearStation: vi.fn(async ({ round }: { round: number }) => near[round] ?? []),
    getAroundSnData: vi.fn(async (sn_str: string, _t: string, _timep: string) => around(sn_str)),
  } satisfies AlarmApi
  return api
}

/**
 * Opens with the id '41' although the alarm record carries ID 17, which lets a test see which of
 * the two a later request uses.
 */
async function openReplay(api = fakeApi()) {
  const map = createFakeMap()
  const chart = createFakeChart()
  const replay = useAlarmDetail({
    api,
    map: async () => map,
    chart: async () => chart.chart,
    // 11:30, while the alarm is on. It affects the span only when the alarm has no end; the
    // default one ends at noon.
    now: () => tenOClock + 5400,
  })
  // Not awaited: a test may hold the alarm's reply.
  void replay.open('41')
  await flushPromises()
  // Read on call, because the fake chart replaces its series array on each change.
  const names = () => chart.shown.series.map((series) => series.name)
  // The star marks a marker with a border, which in these tests is the alarm's own station.
  const markers = () =>
    map.shown.roundMarkers.map((marker) => `${marker.text}${marker.borderWidth ? '*' : ''}`)
  return { api, map, chart, replay, names, markers }
}

const zone = process.env.TZ
afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = zone
})

describe('opening an alarm', () => {
  it('centres the map, draws history, stretch and the 5 km comparison, and the readings at the start', async () => {
    const { api, map, chart, replay, names, markers } = await openReplay()
    expect(map.shown.center).toEqual({ lng: 117.05, lat: 36.66 })
    expect(map.shown.zoom).toBe(13)
    // An hour is added on both sides of 10:00 to 12:00, giving 09:00 to 13:00. Those 14,400
    // seconds are below one day, hence 'min'.
    expect(api.getAlarmHistory).toHaveBeenCalledWith(17, {
      start_t: tenOClock - 3600,
      end_t: noon + 3600,
      timep: 'min',
    })
    expect(names()).toEqual(['经十路站-PM2.5', 'PM2.5超标', '最近5km均值(2)'])
    // The row at 09:00, with 40, lies before the alarm and stays out of the stretch; the rows
    // exactly at its start and end belong to it.
    expect(chart.shown.series[1]!.points.map(([, y]) => y)).toEqual([120, 130])
    expect(chart.shown.series[2]).toMatchObject({ id: 'back', z: 1, points: [[chartTime(tenOClock), 60.5]] })
    expect(api.getNearAverage).toHaveBeenCalledWith(
      expect.objectContaining({ round: 5000, timep: 'min', start_t: tenOClock - 3600, end_t: noon + 3600 }),
    )
    expect(api.getNearStation).toHaveBeenCalledTimes(1)
    expect(api.getNearStation).toHaveBeenCalledWith({ sn: 'SN0017', lng: 117.05, lat: 36.66, round: 5000 })
    // The own station is appended after the server's entries, so its serial comes last and its
    // marker is drawn from the fourth reading.
    expect(api.getAroundSnData).toHaveBeenCalledWith('A|B|C|SN0017', '2026-03-05 10:00:00', 'min')
    expect(map.shown.circles).toEqual([
      expect.objectContaining({ radius: 5000, strokeColor: 'red', strokeWeight: 2, fillOpacity: 0.1 }),
    ])
    expect(markers()).toEqual(['30', '70', '110', '150*'])
    expect(replay.tasks.value.map((task) => task.title)).toEqual(['核查扬尘'])
  })

  it('opens a PM10 alarm on PM10, named and coloured so', async () => {
    const { replay, names, markers, map } = await openReplay(
      fakeApi(makeAlarmInfo({ alarm_type: 'pm10_over' })),
    )
    // The pollutant starts as pm25 and changes when the alarm arrives, by the first four
    // characters of 'pm10_over'.
    expect(replay.data_type.value).toBe('pm10')
    expect(names()[0]).toBe('经十路站-PM10')
    expect(markers()).toEqual(['60', '160', '260', '360*'])
    expect(map.shown.roundMarkers[1]!.background).toBe('#fa8a04')
  })

  it('switches the pollutant from the kept rows, without a time line, and applies the comparison again', async () => {
    const { api, chart, replay, names, markers } = await openReplay()
    chart.point(chartTime(tenOClock))
    replay.chooseType('pm10')
    await flushPromises()
    // The stretch keeps its name because that comes from the alarm's type_name, not from the shown
    // pollutant.
    expect(names()).toEqual(['经十路站-PM10', 'PM2.5超标', '最近5km均值(2)'])
    expect(chart.shown.markers).toEqual([])
    // No new stations are needed: the kept list holds both PM values of every station, so the
    // markers change from the same readings.
    expect(markers()).toEqual(['60', '160', '260', '360*'])
    expect(api.getAlarmHistory).toHaveBeenCalledTimes(1)
    expect(api.getNearStation).toHaveBeenCalledTimes(1)
  })

  it('opens the dialog from a marker and pans there', async () => {
    const { map, replay } = await openReplay()
    map.shown.roundMarkers[3]!.onTap!()
    expect(replay.showInfoWindow.value).toBe(true)
    expect(replay.station.value?.path).toEqual({ Name: '经十路站' })
    expect(map.shown.center).toEqual({ lng: 117.05, lat: 36.66 })
    // Station C has its own longitude, 117.1, so this pan is distinguishable from the alarm's
    // position.
    map.shown.roundMarkers[2]!.onTap!()
    expect(map.shown.center).toEqual({ lng: 117.1, lat: 36.67 })
    replay.closeDialog()
    expect(replay.showInfoWindow.value).toBe(false)
  })
})

describe('comparisons', () => {
  it('keeps the 5 km circle for the city average without asking for stations; 1 km asks again', async () => {
    const { api, map, chart, replay, names } = await openReplay()
    replay.chooseBack('city')
    await flushPromises()
    expect(names()).toEqual(['经十路站-PM2.5', 'PM2.5超标', '城市均值'])
    // The city series sets no z, while a nearby series has z 1.
    expect(chart.shown.series[2]!.z).toBeUndefined()
    // The city average carries the same 5000 m radius as the 5 km choice, so the stations on the
    // map remain right for it.
    expect(api.getNearStation).toHaveBeenCalledTimes(1)
    expect(map.shown.circles.map((circle) => circle.radius)).toEqual([5000])

    replay.chooseBack('near1')
    await flushPromises()
    expect(names()[2]).toBe('最近1km均值(2)')
    expect(api.getNearStation).toHaveBeenLastCalledWith(expect.objectContaining({ round: 1000 }))
    expect(map.shown.circles.map((circle) => circle.radius)).toEqual([1000])
    // Station A and the alarm's own station.
    expect(map.shown.roundMarkers).toHaveLength(2)

    // The city rows are fetched once per visit and drawn again from memory.
    replay.chooseBack('city')
    replay.chooseType('pm10')
    await flushPromises()
    expect(api.getCityAverage).toHaveBeenCalledTimes(1)
    expect(chart.shown.series[2]!.points).toEqual([[chartTime(tenOClock), 90]])
  })

  // 3 km is also the radius the screen starts with: the list is still to be asked for.
  it.each([
    ['near1', 1000, '最近1km均值(2)', 2],
    ['near3', 3000, '最近3km均值(2)', 3],
  ] as const)(
    'takes %s chosen before the chart exists at its first drawing, with its stations',
    async (choice, radius, name, markerCount) => {
      const api = fakeApi()
      // Holding the history keeps the chart undrawn, so the choice below falls before the first
      // drawing.
      const history = holdNext(api.getAlarmHistory)
      const { replay, names, map } = await openReplay(api)
      replay.chooseBack(choice)
      await flushPromises()
      expect(api.getNearStation).not.toHaveBeenCalled()
      await history.release()
      expect(names()[2]).toBe(name)
      // A single request shows that the default 5 km choice was replaced, not applied first and
      // then corrected.
      expect(api.getNearStation).toHaveBeenCalledTimes(1)
      expect(api.getNearStation).toHaveBeenCalledWith(expect.objectContaining({ round: radius }))
      expect(map.shown.circles.map((circle) => circle.radius)).toEqual([radius])
      expect(map.shown.roundMarkers).toHaveLength(markerCount)
    },
  )

  it('places an empty nearby series without the count when the average fails; a failed city average changes nothing', async () => {
    const api = fakeApi()
    // Each rejection is used up by one call: this one by the 5 km average at opening, so the 3 km
    // average further down succeeds and shows its count.
    api.getNearAverage.mockRejectedValueOnce(new Error('offline'))
    api.getCityAverage.mockRejectedValueOnce(new Error('offline'))
    const { chart, replay, names } = await openReplay(api)
    expect(names()[2]).toBe('最近5km均值')
    expect(chart.shown.series[2]!.points).toEqual([])
    replay.chooseBack('near3')
    await flushPromises()
    replay.chooseBack('city')
    await flushPromises()
    // The comparison returns nothing when the city average fails, so the 3 km series drawn before
    // it stays.
    expect(names()).toEqual(['经十路站-PM2.5', 'PM2.5超标', '最近3km均值(2)'])
  })
})

/** Holds the next call of `mock` until `release` answers it with what the mock would have given. */
function holdNext<Args extends unknown[], Reply>(mock: Mock<(...args: Args) => Promise<Reply>>) {
  // Taken before the one-time implementation is queued, so a release computes the mock's usual
  // answer from the arguments of the held call.
  const answer = mock.getMockImplementation()!
  // Does nothing until the held call is made. A test must therefore let the call happen first;
  // releasing earlier would leave the later call pending.
  let release: () => Promise<void> = async () => undefined
  let fail: () => Promise<void> = async () => undefined
  mock.mockImplementationOnce(
    (...args: Args) =>
      new Promise<Reply>((resolve, reject) => {
        release = async () => {
          resolve(await answer(...args))
          await flushPromises()
        }
        fail = async () => {
          reject(new Error('offline'))
          await flushPromises()
        }
      }),
  )
  // Wrapped so that the functions are looked up when used. Returning `release` itself would hand
  // out the empty one from above.
  return { release: () => release(), fail: () => fail() }
}

describe('the order of the requests', () => {
  // Vitest numbers calls across all mocks with one counter, so merging the numbers of every api
  // function and sorting them gives the true order of the requests.
  const asked = (api: ReturnType<typeof fakeApi>) =>
    (Object.keys(api) as (keyof typeof api)[])
      .flatMap((name) => api[name].mock.invocationCallOrder.map((order) => [order, name] as const))
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name)

  it('asks the history after the alarm, the comparison and stations after the history, the readings after the stations', async () => {
    const api = fakeApi()
    const alarm = holdNext(api.getAlarmDetailInfo)
    const history = holdNext(api.getAlarmHistory)
    const stations = holdNext(api.getNearStation)
    const { map, names } = await openReplay(api)
    expect(asked(api)).toEqual(['getAlarmDetailInfo'])
    await alarm.release()
    // opened() starts the drawing before it loads the tasks, so the history comes first; the tasks
    // do not wait for its reply.
    expect(asked(api)).toEqual(['getAlarmDetailInfo', 'getAlarmHistory', 'getTaskByAlarm'])
    await history.release()
    expect(asked(api)).toEqual([
      'getAlarmDetailInfo',
      'getAlarmHistory',
      'getTaskByAlarm',
      'getNearStation',
      'getNearAverage',
    ])
    expect(names()).toEqual(['经十路站-PM2.5', 'PM2.5超标', '最近5km均值(2)'])
    // The comparison is already drawn here, but the circle waits for the stations, whose reply is
    // still held.
    expect(map.shown.circles).toEqual([])
    await stations.release()
    expect(asked(api).at(-1)).toBe('getAroundSnData')
    expect(map.shown.roundMarkers).toHaveLength(4)
  })

  it('asks nothing after the alarm fails, and no comparison, stations or readings after the history fails', async () => {
    const api = fakeApi()
    const alarm = holdNext(api.getAlarmDetailInfo)
    const { replay } = await openReplay(api)
    await alarm.fail()
    replay.chooseBack('near1')
    await flushPromises()
    expect(asked(api)).toEqual(['getAlarmDetailInfo'])

    const second = fakeApi()
    const history = holdNext(second.getAlarmHistory)
    const again = await openReplay(second)
    again.replay.chooseBack('city')
    again.replay.chooseBack('near1')
    await history.fail()
    // Neither choice made during the wait leads to a request, since a comparison needs the
    // history; the tasks depend on the alarm alone.
    expect(asked(second)).toEqual(['getAlarmDetailInfo', 'getAlarmHistory', 'getTaskByAlarm'])
  })

  it('asks no readings when the stations fail', async () => {
    const api = fakeApi()
    const stations = holdNext(api.getNearStation)
    const { map } = await openReplay(api)
    await stations.fail()
    expect(api.getAroundSnData).not.toHaveBeenCalled()
    expect(map.shown.roundMarkers).toEqual([])
    // The centre was set when the alarm arrived and does not depend on the stations.
    expect(map.shown.center).toEqual({ lng: 117.05, lat: 36.66 })
  })
})

describe('failures', () => {
  it('leaves the map empty and uncentred, with no chart and no tasks, when the alarm fails', async () => {
    const api = fakeApi()
    api.getAlarmDetailInfo.mockRejectedValueOnce(new Error('offline'))
    const { map, chart, replay } = await openReplay(api)
    // Centring sets zoom 13, as the opening test shows, so 9 means that the map was never centred.
    expect(map.shown.zoom).toBe(9)
    expect(map.shown.circles).toEqual([])
    expect(chart.shown.draws).toBe(0)
    expect(api.getTaskByAlarm).not.toHaveBeenCalled()
    expect(replay.tasks.value).toEqual([])
  })

  it('draws no chart and asks for no stations when the history fails', async () => {
    const api = fakeApi()
    api.getAlarmHistory.mockRejectedValueOnce(new Error('offline'))
    const { map, chart, replay } = await openReplay(api)
    replay.chooseBack('near1')
    await flushPromises()
    // Only the first history call is set to fail, so a second one would have drawn the chart. Zero
    // draws shows that choosing a comparison does not ask for the history again.
    expect(chart.shown.draws).toBe(0)
    expect(api.getNearStation).not.toHaveBeenCalled()
    expect(map.shown.roundMarkers).toEqual([])
    expect(replay.tasks.value).toHaveLength(1)
  })

  it('keeps the map when the stations or their readings fail, and the tasks when they fail', async () => {
    const api = fakeApi()
    api.getTaskByAlarm.mockRejectedValueOnce(new Error('offline'))
    const { map, replay, markers } = await openReplay(api)
    expect(replay.tasks.value).toEqual([])
    // Queued after the opening, so it hits the station request of the 1 km choice and the 5 km
    // stations are already on the map.
    api.getNearStation.mockRejectedValueOnce(new Error('offline'))
    replay.chooseBack('near1')
    await flushPromises()
    expect(markers()).toEqual(['30', '70', '110', '150*'])
    api.getAroundSnData.mockRejectedValueOnce(new Error('offline'))
    replay.chooseBack('near3')
    await flushPromises()
    expect(markers()).toEqual(['30', '70', '110', '150*'])
    // The 3 km stations did arrive, yet the circle and markers stay at 5 km until readings come
    // with them.
    expect(map.shown.circles.map((circle) => circle.radius)).toEqual([5000])
  })
})

describe('scrubbing the chart', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A phone in Beijing: the time sent reads as the time on the chart.
    process.env.TZ = 'Asia/Shanghai'
  })

  it('moves the time line and asks for readings at once, then once more with the last time', async () => {
    const { api, chart } = await openReplay()
    // Forgets the request made at opening but keeps the replies, so the counts below cover
    // scrubbing alone.
    api.getAroundSnData.mockClear()
    const minute = 60_000
    // Ten pointer moves 30 ms apart, each one chart minute further: 300 ms in all, ending at
    // 10:09.
    for (let i = 0; i < 10; i++) {
      chart.point(chartTime(tenOClock) + i * minute)
      await vi.advanceTimersByTimeAsync(30)
    }
    // The line keeps one id, so each move replaces it and a single line remains, at the last time.
    expect(chart.shown.markers).toEqual([
      { id: 'plot2', x: chartTime(tenOClock) + 9 * minute, color: 'black', width: 2, dash: 'solid' },
    ])
    expect(api.getAroundSnData.mock.calls.map((call) => call[1])).toEqual(['2026-03-05 10:00:00'])
    await vi.advanceTimersByTimeAsync(400)
    // The eight times in between are never sent; the trailing request carries the last one.
    expect(api.getAroundSnData.mock.calls.map((call) => call[1])).toEqual([
      '2026-03-05 10:00:00',
      '2026-03-05 10:09:00',
    ])
  })

  it('shows the readings of the newest time when an older reply comes last', async () => {
    const { api, chart, markers } = await openReplay()
    // Collects the resolvers in request order: index 0 answers the 10:00 request, index 1 the noon
    // one. The 500 ms pauses let each time be sent as its own request.
    const answers: ((list: AroundReading[]) => void)[] = []
    api.getAroundSnData.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    chart.point(chartTime(tenOClock))
    await vi.advanceTimersByTimeAsync(500)
    chart.point(chartTime(noon))
    await vi.advanceTimersByTimeAsync(500)
    answers[1]!([{ sn: 'A', pm25: 12, pm10: 20, time: 0 }])
    await flushPromises()
    // The older request answers last with 99, which must not replace the 12 already shown for
    // noon.
    answers[0]!([{ sn: 'A', pm25: 99, pm10: 20, time: 0 }])
    await flushPromises()
    // The reply names station A alone, so the other stations have no reading at that time and get
    // no marker.
    expect(markers()).toEqual(['12'])
  })
})
