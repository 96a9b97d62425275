// Rules of "我订阅的设备" that need no page: the ticked rows and what "编辑" / "完成" does.

import type { SubscribedStation } from '@/api/subscriptions'

/** "edit" in the edit mode; "" at the start and "finished" after an edit. */
export type EditMode = '' | 'edit' | 'finished'

export interface SubscriptionRow {
  station: SubscribedStation
  ticked: boolean
}

/** A fresh list: every row unticked. */
export function rowsOf(stations: readonly SubscribedStation[]): SubscriptionRow[] {
  return stations.map((station) => ({ station, ticked: false }))
}

export type EditStep =
  | { kind: 'enter' }
  | { kind: 'leave' }
  /** Ask before unsubscribing these station IDs, in list order. */
  | { kind: 'ask'; ids: (number | string)[] }

/** What the right-hand button does in `mode` with these rows. */
export function editStep(mode: EditMode, rows: readonly SubscriptionRow[]): EditStep {
  if (mode !== 'edit') return { kind: 'enter' }
  const ids = rows.filter((row) => row.ticked).map((row) => row.station.ID)
  return ids.length === 0 ? { kind: 'leave' } : { kind: 'ask', ids }
}
