// Station subscriptions: the user's subscribed stations, subscribing and unsubscribing, and the
// tree of station groups and devices the user may subscribe to.

import { ApiClient, HostClient } from './clients'
import { expectList } from './replies'

/** A subscribed station. */
export interface SubscribedStation {
  ID: number | string
  Name: string
  [field: string]: unknown
}

/** A node of the device tree: a group when it has `children` (even an empty list), else a device. */
export interface TreeNode {
  Id: number | string
  Name: string
  children?: TreeNode[]
  [field: string]: unknown
}

export async function getMySubscribeStations(): Promise<SubscribedStation[]> {
  const path = 'session/getMySubscribeStations'
  return expectList(await ApiClient.get(path), path)
}

/** `station_ids` joined by ","; the reply is not read. */
export async function unsubscribe(station_ids: readonly (number | string)[]): Promise<void> {
  await ApiClient.get('session/unsubscribe', { station_ids: station_ids.join(',') })
}

/** The roots of the tree of `groups` (the session user's `StationGroupIds`, as received). */
export async function getUserDeviceTree(groups: string): Promise<TreeNode[]> {
  const path = ':5004/group_merge/v1/get_user_gdevice_tree'
  return expectList(await HostClient.get(path, { groups }), path)
}

/** The ticked node ids joined by ","; an empty list sends an empty value. The reply is not read. */
export async function subscribeStations(stations: readonly (number | string)[]): Promise<void> {
  await ApiClient.get('session/subscribeStations', { stations: stations.join(',') })
}
