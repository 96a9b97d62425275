// Station subscriptions: the user's subscribed stations, subscribing and unsubscribing, and the
// tree of station groups and devices the user may subscribe to.

import { settings } from '@/config/settings'
import { ApiClient, HostClient } from './clients'
import { originOf } from './http'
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

const treePath = '/group_merge/v1/get_user_gdevice_tree'

/**
 * Where the device tree is asked: port 5004 of the monitoring host, or the port the
 * `deviceTreeUrl` setting names on that host (both reached as the host's own, with the token);
 * a service on another host by its full address, which gets the token only as a listed origin.
 */
export function deviceTreePath(deviceTreeUrl: string, monitoringBase: string): string {
  if (deviceTreeUrl === '' || originOf(deviceTreeUrl) === undefined) return `:5004${treePath}`
  const tree = new URL(deviceTreeUrl)
  const own = originOf(monitoringBase) !== undefined ? new URL(monitoringBase) : undefined
  if (own && tree.hostname === own.hostname && tree.protocol === own.protocol && tree.port !== '')
    return `:${tree.port}${treePath}`
  return `${deviceTreeUrl.replace(/\/+$/, '')}${treePath}`
}

/** The roots of the tree of `groups` (the session user's `StationGroupIds`, as received). */
export async function getUserDeviceTree(groups: string): Promise<TreeNode[]> {
  const path = deviceTreePath(settings.deviceTreeUrl, HostClient.address(''))
  return expectList(await HostClient.get(path, { groups }), path)
}

/** The ticked node ids joined by ","; an empty list sends an empty value. The reply is not read. */
export async function subscribeStations(stations: readonly (number | string)[]): Promise<void> {
  await ApiClient.get('session/subscribeStations', { stations: stations.join(',') })
}
