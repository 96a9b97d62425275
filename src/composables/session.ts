// Login and logout: what is stored when, and how the session check is started. This is the
// one place that moves between the login screen and home on the session's account: the store
// only reports what it found.

import type { Router } from 'vue-router'
import { login, type LoginRecord } from '@/api/session'
import { useAppStore, type SessionOutcome } from '@/store/app'
import { credentials, plainStore } from '@/kits/storage'
import { deletePushAlias } from '@/device/push'
import { dropInbox } from '@/device/inbox'
import { homePlaced } from '@/device/launch'
import { dropDrafts } from './drafts'

type SessionRouter = Pick<Router, 'push' | 'replace'>

let sessionRouter: SessionRouter | undefined

/** Start-up hands the router over once, before the first screen is shown. */
export function setSessionRouter(router: SessionRouter): void {
  sessionRouter = router
}

function navigation(): SessionRouter {
  if (!sessionRouter) throw new Error('the session module has no router yet')
  return sessionRouter
}

/**
 * Makes the stored token the request header; without one, opens the login screen (push).
 * Says whether there was a token.
 */
export function applyStoredToken(): boolean {
  const stored = useAppStore().commit.setToken()
  if (!stored) void navigation().push({ name: 'login' })
  return stored
}

/**
 * The session check: on its reply the current route is replaced by home or by login, before
 * the store commits the session user. Once home is in place, a tapped notification that
 * waited for it opens on top.
 */
export function checkSession(): Promise<SessionOutcome> {
  const router = navigation()
  return useAppStore().dispatch.getSession((outcome) => {
    const placed = router.replace({ name: outcome === 'home' ? 'mainFunc' : 'login' })
    if (outcome === 'home') placed.then(homePlaced, homePlaced)
  })
}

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
 * on to the home screen. Without the box ticked what was remembered earlier stays. When the
 * request fails, `failed` is handed its error (for the screen to say why) before 'failed'.
 */
export async function signIn(
  user: LoginRecord,
  remember: boolean,
  failed?: (error: unknown) => void,
): Promise<LoginOutcome> {
  let token: unknown
  try {
    token = (await login({ Username: user.Username, Password: user.Password })).token
  } catch (error) {
    console.warn('login request failed', error)
    failed?.(error)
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
  applyStoredToken()
  void checkSession()
  return 'signed-in'
}

/**
 * Drops the token and returns to the login screen; the remembered name and password stay, the
 * unsent drafts and the kept messages go (the next user of the phone must not see them).
 */
export async function signOut(): Promise<void> {
  await credentials.set('yc_token', '')
  applyStoredToken()
  deletePushAlias()
  await dropDrafts('all')
  await dropInbox()
}
