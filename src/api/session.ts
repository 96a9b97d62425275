// Login, the session check and the menu powers.

import { ApiClient } from './clients'
import { asList, asRecord } from './replies'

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

export async function getUserMenuPower(): Promise<MenuPowerReply> {
  const reply = asRecord<MenuPowerReply>(await ApiClient.get('session/getUserMenuPower', { p_type: 'app' }))
  return { controls: asList(reply.controls), menus: reply.menus ?? [] }
}
