/*
 * Draws two stations on a fake map, then checks the markers it received and the path from a tapped
 * pile to the station dialog. `drawTwo` must be awaited first, because the map is supplied
 * asynchronously and the markers are read from it afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { RoundMarker } from '@/kits/map'
import { createFakeMap } from '@/test/fakeMap'
import { makeAlarmInfo, nearStation } from './fixtures'
import { useAlarmMap } from './useAlarmMap'

/** A nearby station's marker and the alarm's own. */
async function drawTwo(alarm: ReturnType<typeof useAlarmMap>) {
  const info = makeAlarmInfo()
  // The points already carry their readings, and the own entry has no position of its own, just
  // like the one `nearbyList` appends.
  await alarm.draw({
    info,
    round: 3000,
    type: 'pm25',
    points: [
      { ...nearStation('SN1'), pm25: 130 },
      { DevSN: info.DevSN, own: true, Name: info.Name, pm25: 60 },
    ],
  })
  return info
}

describe('the alarm map’s markers', () => {
  it('are named with station, value and level, their text black or white by contrast', async () => {
    const map = createFakeMap()
    const alarm = useAlarmMap(async () => map)
    await drawTwo(alarm)
    const markers = map.shown.roundMarkers
    expect(markers.map((marker) => marker.label)).toEqual([
      'SN1站，PM2.5 130，中度污染',
      '经十路站，PM2.5 60，良，报警站点',
    ])
    // Level 4's red keeps its colour; black reads on it better than the scale's white.
    expect(markers.map((marker) => [marker.background, marker.color])).toEqual([
      ['#f80302', '#000000'],
      ['#f2d62d', '#000000'],
    ])
  })

  it('too close to tap apart, list their stations, and the one chosen opens its dialog', async () => {
    let pileTapped: ((markers: readonly RoundMarker[]) => void) | undefined
    const map = {
      ...createFakeMap(),
      // Keeps the handler the composable registers, so the test can play the map's part and report
      // a pile itself.
      onMarkerPile(handler: (markers: readonly RoundMarker[]) => void) {
        pileTapped = handler
        return () => undefined
      },
    }
    const alarm = useAlarmMap(async () => map)
    const info = await drawTwo(alarm)
    pileTapped!(map.shown.roundMarkers)
    expect(alarm.pile.value.map((one) => one.name)).toEqual([
      'SN1站，PM2.5 130，中度污染',
      '经十路站，PM2.5 60，良，报警站点',
    ])
    // The index refers to the order of the pile, so 1 is the alarm's own station. Choosing empties
    // the pile as well as opening the dialog.
    alarm.choose(1)
    expect(alarm.pile.value).toEqual([])
    expect(alarm.showInfoWindow.value).toBe(true)
    expect(alarm.station.value?.path.Name).toBe(info.Name)
  })
})
