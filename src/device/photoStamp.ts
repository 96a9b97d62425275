// The site stamp of a photo: when it was taken (the phone's clock, to the minute), what it is
// of (the task's title or the station's name), who took it, and where, when the phone knows
// and the user allowed it. The stamp is on unless the user turned it off on this phone.

import dayjs from 'dayjs'
import { plainStore } from '@/kits/storage'
import type { Position } from './position'

const settingKey = 'photo_stamp'

/** Whether photos are stamped: on unless turned off on this phone. */
export async function photoStampOn(): Promise<boolean> {
  return (await plainStore.get(settingKey)) !== 'off'
}

export async function setPhotoStampOn(on: boolean): Promise<void> {
  await plainStore.set(settingKey, on ? 'on' : 'off')
}

export interface StampFacts {
  at: Date
  /** The task's title or the station's name. */
  subject?: string
  /** The user's name. */
  user?: string
  position?: Position
}

/** The stamp's lines, in order; a fact that is missing or blank gives no line. */
export function stampLines({ at, subject, user, position }: StampFacts): string[] {
  const lines = [dayjs(at).format('YYYY-MM-DD HH:mm'), subject?.trim() ?? '', user?.trim() ?? '']
  if (position && Number.isFinite(position.lng) && Number.isFinite(position.lat))
    lines.push(`经度 ${position.lng.toFixed(5)}，纬度 ${position.lat.toFixed(5)}`)
  return lines.filter((line) => line !== '')
}
