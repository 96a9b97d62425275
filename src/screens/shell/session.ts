// Login and logout: what is stored when, and how the session check is started.

import { login, type LoginRecord } from '@/api/session'
import { useAppStore } from '@/store/app'
import { credentials, plainStore } from '@/kits/storage'
import { deletePushAlias } from '@/device/push'

export interface RememberedLogin {
  remember: boolean
  user: LoginRecord
}

/**
 * What the login screen starts with: the box is ticked exactly when the stored flag is "true",
 * and both fields are filled from what was remembered, whatever the flag says.
 */
export async function readRememberedLogin(): Promise<RememberedLogin> {
  const [remember, username] = await Promise.all([plainStore.get('remember'), plainStore.get('u_username')])
  return {
    remember: remember === 'true',
    user: { Username: username ?? '', Password: credentials.get('u_password') },
  }
}

export type LoginOutcome = 'signed-in' | 'refused' | 'failed'

/**
 * Sends the login form as typed. On success stores the token and the remember flag, and,
 * with the box ticked, the name and password; then starts the session check, which moves
 * on to the home screen. Without the box ticked what was remembered earlier stays.
 */
export async function signIn(user: LoginRecord, remember: boolean): Promise<LoginOutcome> {
  let token: unknown
  try {
    token = (await login({ Username: user.Username, Password: user.Password })).token
  } catch (error) {
    console.warn('login request failed', error)
    return 'failed'
  }
  if (typeof token !== 'string' || token === '') return 'refused'

  await credentials.set('yc_token', token)
  await plainStore.set('remember', String(remember))
  if (remember) {
    await Promise.all([
      plainStore.set('u_username', user.Username),
      credentials.set('u_password', user.Password),
    ])
  }
  const store = useAppStore()
  store.commit.setToken()
  void store.dispatch.getSession()
  return 'signed-in'
}

/** Drops the token and returns to the login screen; the remembered name and password stay. */
export async function signOut(): Promise<void> {
  await credentials.set('yc_token', '')
  useAppStore().commit.setToken()
  deletePushAlias()
}
