import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { StationReading } from '@/store/readings'
import type { TimePeriodValue } from '@/quality/options'
import { settle } from '@/test/fixtures'
import { makeStation } from './fixtures'
import { locateStation, type StationSource } from './stationLookup'

describe('finding the station', () => {
  function source(fields: Partial<StationSource> = {}) {
    // It has to be reactive: locateStation watches userInfo, and a plain object would leave that
    // wait pending for good.
    const state = reactive({
      stations: [] as StationReading[],
      userInfo: {} as StationSource['userInfo'],
      timep: { value: 'hour' as TimePeriodValue },
      dispatch: { getUserStations: vi.fn(async () => undefined) },
      ...fields,
    })
    return state
  }

  it('takes it from the store when it is there', async () => {
    const store = source({ stations: [makeStation({ ID: '17' })] })
    expect((await locateStation('17', store))?.path.ID).toBe('17')
    expect(store.dispatch.getUserStations).not.toHaveBeenCalled()
  })

  it('otherwise waits for the session user, loads the readings once and looks again', async () => {
    const store = source()
    store.dispatch.getUserStations = vi.fn(async () => void (store.stations = [makeStation({ ID: 17 })]))
    const found = locateStation('17', store)
    await settle()
    expect(store.dispatch.getUserStations).not.toHaveBeenCalled()
    store.userInfo = { Id: 7 }
    await nextTick()
    expect((await found)?.path.ID).toBe(17)
    expect(store.dispatch.getUserStations).toHaveBeenCalledExactlyOnceWith(7, 'hour')
  })

  it('gives nothing when the readings do not hold it, and fails when they cannot be loaded', async () => {
    const store = source({ userInfo: { Id: 7 } })
    expect(await locateStation('99', store)).toBeUndefined()
    // This fresh mock starts its own count, so the single call expected below belongs to the
    // rejected lookup.
    store.dispatch.getUserStations = vi.fn(async () => Promise.reject(new Error('down')))
    await expect(locateStation('99', store)).rejects.toThrow('down')
    expect(store.dispatch.getUserStations).toHaveBeenCalledTimes(1)
  })
})
