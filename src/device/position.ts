// Where the field worker stands, asked only on the worker's tap ("我的位置", "附近站点"): the location plugin
// inside the native app (foreground permission only, asked at that moment), the browser's own
// geolocation elsewhere. Positions come as WGS-84 degrees, as GPS gives them.

import { isNativeApp } from './index'

export interface Position {
  lng: number
  lat: number
  /** Radius of the likely error, in metres. */
  accuracy: number
}

export type PositionFailure = 'refused' | 'unavailable'

export class PositionError extends Error {
  override name = 'PositionError'
  constructor(readonly reason: PositionFailure) {
    super(reason === 'refused' ? '未获得定位权限' : '无法获取当前位置')
  }
}

const options = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 }

async function onPhone(): Promise<Position> {
  const { Geolocation } = await import('@capacitor/geolocation')
  let status = await Geolocation.checkPermissions()
  if (status.location !== 'granted')
    status = await Geolocation.requestPermissions({ permissions: ['location'] })
  if (status.location !== 'granted') throw new PositionError('refused')
  const { coords } = await Geolocation.getCurrentPosition(options)
  return { lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy }
}

function inBrowser(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new PositionError('unavailable'))
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy }),
      (error) =>
        reject(new PositionError(error.code === error.PERMISSION_DENIED ? 'refused' : 'unavailable')),
      options,
    )
  })
}

/** The current position, once; rejects with a PositionError saying why there is none. */
export async function currentPosition(): Promise<Position> {
  try {
    return await (isNativeApp() ? onPhone() : inBrowser())
  } catch (error) {
    if (error instanceof PositionError) throw error
    console.warn('the position could not be read', error)
    throw new PositionError('unavailable')
  }
}

/** A position for a photo's stamp: recent, quick, never worth a long wait. */
const stampOptions = { enableHighAccuracy: false, timeout: 5_000, maximumAge: 60_000 }

async function allowedOnPhone(): Promise<Position | undefined> {
  const { Geolocation } = await import('@capacitor/geolocation')
  if ((await Geolocation.checkPermissions()).location !== 'granted') return undefined
  const { coords } = await Geolocation.getCurrentPosition(stampOptions)
  return { lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy }
}

async function allowedInBrowser(): Promise<Position | undefined> {
  if (!navigator.geolocation || typeof navigator.permissions?.query !== 'function') return undefined
  if ((await navigator.permissions.query({ name: 'geolocation' })).state !== 'granted') return undefined
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy }),
      () => resolve(undefined),
      stampOptions,
    ),
  )
}

/**
 * The current position when the user has already allowed it, without ever asking for the
 * permission; undefined when it is not allowed or cannot be had.
 */
export async function positionIfAllowed(): Promise<Position | undefined> {
  try {
    return await (isNativeApp() ? allowedOnPhone() : allowedInBrowser())
  } catch (error) {
    console.info('no position for the photo', error)
    return undefined
  }
}
