// Administration of the address book: contact groups and users. None of these replies is read
// beyond its arrival; a failed call rejects, and each caller decides what that shows.

import { ApiClient } from './clients'

export type { ContactGroup, GroupMember, UserEntry } from './groups'

/** A new user as the add-user dialog sends it; `name` is the phone number, used as login name. */
export interface NewUser {
  name: string
  password: string
  alianame: string
  station_group_ids: string
  app_id: number
  fullfunc: 0 | 1
}

type Id = number | string

export async function addCusGroup(group_name: string, app_id: number): Promise<void> {
  await ApiClient.get('session/addCusGroup', { group_name, app_id })
}

export async function deleteCusGroup(group_id: Id): Promise<void> {
  await ApiClient.get('session/deleteCusGroup', { group_id })
}

/** The password travels only in this request's body. */
export async function addUser(data: NewUser): Promise<void> {
  await ApiClient.post('session/addUser', { data })
}

export async function deleteUser(user_id: Id): Promise<void> {
  await ApiClient.get('session/deleteUser', { user_id })
}

/** Puts the users into the group, in the given order; an empty list sends an empty `user_str`. */
export async function groupAddUser(user_ids: readonly Id[], group_id: Id): Promise<void> {
  await ApiClient.get('session/groupAddUser', { user_str: user_ids.join(','), group_id })
}

export async function removeUser(user_id: Id): Promise<void> {
  await ApiClient.get('session/removeUser', { user_id })
}
