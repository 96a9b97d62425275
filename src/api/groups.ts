// Station groups (regions) and contact lists of the subsite.

import { ApiClient } from './clients'
import { expectList } from './replies'

/** A station group below the user's own groups. */
export interface StationGroup {
  value: number | string
  label: string
  Level: number
  [field: string]: unknown
}

/** A subsite user, one row of the address book. */
export interface UserEntry {
  user_id: number | string
  username: string
  alianame: string
  name: string
  contact_group_id: number | string
  contact_group_name: string
  phone: string
  [field: string]: unknown
}

export interface GroupMember {
  id: number | string
  name: string
  alianame: string
  username?: string
  [field: string]: unknown
}

/** A contact group with its members. */
export interface ContactGroup {
  contact_group_id: number | string
  group_name: string
  users: GroupMember[]
  [field: string]: unknown
}

// Each reply is a list; any other reply fails the call, so the lists already held stay.

export async function getUserGroup(parent_group_id: string): Promise<StationGroup[]> {
  const path = 'user/getUserGroup'
  return expectList(await ApiClient.get(path, { parent_group_id }), path)
}

export async function getUserByGroups(app_id: number): Promise<ContactGroup[]> {
  const path = 'yc2/getUserByGroups'
  return expectList(await ApiClient.get(path, { app_id }), path)
}

export async function getUserList(app_id: number): Promise<UserEntry[]> {
  const path = 'yc2/getUserList'
  return expectList(await ApiClient.get(path, { app_id }), path)
}
