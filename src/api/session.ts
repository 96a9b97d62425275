// Login, the session check and the menu powers.

import { ApiClient } from './clients'
import { asRecord, expectList, expectRecord } from './replies'

/** The login form; sent as it is, also when a field is empty. */
export interface LoginRecord {
  Username: string
  Password: string
}

export interface LoginReply {
  token?: unknown
  [field: string]: unknown
}

/** The session user, as the server sends it. */
export interface SessionUser {
  Id?: number | string
  Name?: string
  Alianame?: string
  Role?: string
  StationGroupIds?: string
  [field: string]: unknown
}

export interface MenuPowerReply {
  controls: { name?: unknown }[]
  menus: unknown
}

export async function login(user: LoginRecord): Promise<LoginReply> {
  return asRecord<LoginReply>(await ApiClient.post('user/Login', user))
}

export async function getSession(token: string): Promise<SessionUser> {
  return asRecord<SessionUser>(await ApiClient.get('user/GetSession', undefined, { token }))
}

/** A reply without a list of controls fails the call: the tab bar stays hidden, not emptied. */
export async function getUserMenuPower(): Promise<MenuPowerReply> {
  const path = 'session/getUserMenuPower'
  const reply = expectRecord<MenuPowerReply>(await ApiClient.get(path, { p_type: 'app' }), path)
  return { controls: expectList(reply.controls, path), menus: reply.menus ?? [] }
}
