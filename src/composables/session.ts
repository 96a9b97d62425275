// Login and logout: what is stored when, and how the session check is started. This is the
// one place that moves between the login screen and home on the session's account: the store
// only reports what it found.

import type { Router } from 'vue-router'
import { onSessionEnded, serverText } from '@/api/http'
import { login, type LoginRecord } from '@/api/session'
import { keptUserKey, useAppStore, type SessionOutcome } from '@/store/app'
import { credentials, plainStore } from '@/kits/storage'
import { deletePushAlias } from '@/device/push'
import { homePlaced } from '@/device/launch'

type SessionRouter = Pick<Router, 'push' | 'replace'> & Partial<Pick<Router, 'currentRoute'>>

let sessionRouter: SessionRouter | undefined

/** Start-up hands the router over once, before the first screen is shown. */
export function setSessionRouter(router: SessionRouter): void {
  sessionRouter = router
  onSessionEnded(sessionEndedInUse)
}

/** The login name of a session that ended while in use: the login screen offers it again. */
let endedSessionName: string | undefined
/** The session check found a usable session, and no request has heard it end since. */
let inUse = false

/**
 * A request of the running app was told the session has ended: as the session check at start
 * does, the login screen replaces the screen, with the user's name filled in and a short notice.
 * Drafts stay (they are the same user's once signed in again) and the token is left as it is:
 * the next login overwrites it. The requests still under way that hear the same are ignored.
 */
function sessionEndedInUse(): void {
  const router = navigation()
  // Before the session check has placed home, the check itself decides (at start, or a login).
  if (!inUse || router.currentRoute?.value.name === 'login') return
  inUse = false
  const name = useAppStore().userInfo.Name
  if (typeof name === 'string' && name !== '') endedSessionName = name
  void Promise.resolve(router.replace({ name: 'login' }))
    .then(() => import('./sessionNotice'))
    .then(({ showSessionEnded }) => showSessionEnded())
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
    inUse = outcome === 'home'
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
  // After a session that ended in use, its user's name; the password only when it is theirs.
  const name = endedSessionName ?? username ?? ''
  return {
    remember: remember === 'true',
    user: { Username: name, Password: name === (username ?? '') ? credentials.get('u_password') : '' },
  }
}

export type LoginOutcome = 'signed-in' | 'refused' | 'failed'

/**
 * Sends the login form as typed. On success stores the token and the remember flag, and,
 * with the box ticked, the name and password; then starts the session check, which moves
 * on to the home screen. Without the box ticked what was remembered earlier stays. When the
 * request fails, `failed` is handed its error (for the screen to say why) before 'failed';
 * a refusal hands `refused` the platform's own text, when it gave one, before 'refused'.
 */
export async function signIn(
  user: LoginRecord,
  remember: boolean,
  failed?: (error: unknown) => void,
  refused?: (text: string | undefined) => void,
): Promise<LoginOutcome> {
  let token: unknown
  let reply: unknown
  try {
    reply = await login({ Username: user.Username, Password: user.Password })
    token = (reply as { token?: unknown }).token
  } catch (error) {
    console.warn('login request failed', error)
    failed?.(error)
    return 'failed'
  }
  if (typeof token !== 'string' || token === '') {
    // The platform's own reason (a lock says when to try again), when its refusal has one.
    refused?.(serverText(reply))
    return 'refused'
  }
  endedSessionName = undefined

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

/** What logout would lose: the user's items waiting in the outbox, and whether a draft is kept. */
export async function unsentAtSignOut(): Promise<{ items: number; drafts: boolean }> {
  const { allItems, openOutbox } = await import('./outbox')
  await openOutbox()
  const user = useAppStore().userInfo.Id
  const items = allItems().filter((item) => item.user === String(user)).length
  // A draft's key is "draft.<kind>.<user>.<subject>".
  const drafts = (await plainStore.keys()).some(
    (key) => key.startsWith('draft.') && key.split('.')[2] === String(user),
  )
  return { items, drafts }
}

/**
 * Drops the token and returns to the login screen; the remembered name and password stay, the
 * unsent drafts, the outbox with its photos, the copies kept for reading offline and the kept
 * messages go (the next user of the phone must not see them).
 */
export async function signOut(): Promise<void> {
  await credentials.set('yc_token', '')
  applyStoredToken()
  deletePushAlias()
  await plainStore.remove(keptUserKey)
  // What is dropped here is loaded only now: start-up and the login screen never need it.
  const [{ dropDrafts }, { dropCopies }, { dropEverything }, { dropInbox }] = await Promise.all([
    import('./drafts'),
    import('./keptCopies'),
    import('./outbox'),
    import('@/device/inbox'),
  ])
  await dropDrafts('all')
  await dropCopies('all')
  await dropEverything()
  await dropInbox()
}
