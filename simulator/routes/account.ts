// Login, the session check and the menu powers of the signed-in user.

import type { FastifyInstance } from 'fastify'
import { decoyPasswordHash, verifyPassword } from '../credentials'
import { ApiError, fail, queryText, SESSION_EXPIRED, type PlatformContext } from '../http'
import {
  ADDRESS_FAILURE_LIMIT,
  FAILURE_LIMIT,
  LOCK_MS,
  LoginThrottle,
  type LoginRefusal,
} from '../login-throttle'
import { createSession, requireUser, sessionUser } from '../sessions'

const LOGIN_REFUSED = { status: 'fail', msg: '用户名或密码错误', token: '' } as const
// Long enough for any real name or password; keeps a flood of megabyte passwords off scrypt.
const MAX_CREDENTIAL_LENGTH = 256

function readCredentials(body: unknown): { username: string; password: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, '请求体应为含 Username 和 Password 的 JSON 对象')
  }
  const { Username, Password } = body as Record<string, unknown>
  if (typeof Username !== 'string' || typeof Password !== 'string') {
    throw new ApiError(400, 'Username 和 Password 应为文本')
  }
  return { username: Username, password: Password }
}

/** A user name as it may appear in the log: cut short, control characters shown escaped. */
const loggable = (username: string) => JSON.stringify(username.slice(0, 64))

/** The refusal of a held-up login, saying when to try again (whole minutes, rounded up). */
const lockedReply = (waitMs: number) =>
  ({
    status: 'fail',
    msg: `尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / 60_000))} 分钟后再试`,
    token: '',
  }) as const

function warnLocked(locked: LoginRefusal, username: string, address: string): void {
  if (locked === 'pair') {
    console.warn(
      `simulator: logins of ${loggable(username)} from ${address} refused for ${LOCK_MS / 60_000} minutes ` +
        `after ${FAILURE_LIMIT} failures`,
    )
  } else {
    console.warn(
      `simulator: every login from ${address} refused for ${LOCK_MS / 60_000} minutes ` +
        `after ${ADDRESS_FAILURE_LIMIT} failures across user names`,
    )
  }
}

export function registerAccountRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx
  const throttle = new LoginThrottle(() => ctx.now())

  app.post('/api/user/Login', async (request) => {
    const { username, password } = readCredentials(request.body)
    const address = request.ip
    // Such a login can never succeed; the name is not kept as a key of the throttle.
    const overlong = username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH
    const attempt = throttle.begin(overlong ? undefined : username, address)
    if (attempt.refused) return lockedReply(attempt.waitMs)

    let user: { id: number; password_hash: string } | undefined
    let valid = false
    try {
      // Empty and overlong fields are refused without a password check, and still count.
      if (!overlong && username !== '' && password !== '') {
        user = db
          .prepare('SELECT id, password_hash FROM users WHERE username = ?')
          .get(username) as typeof user
        valid = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()))
      }
    } catch (error) {
      attempt.settle(false)
      throw error
    }
    if (!user || !valid) {
      const locked = attempt.settle(false)
      if (!locked) return LOGIN_REFUSED
      warnLocked(locked, username, address)
      // The failure that sets a lock already says how long it holds.
      return lockedReply(LOCK_MS)
    }
    attempt.settle(true)
    return { status: 'ok', token: createSession(db, user.id, ctx.tokenTtlSeconds) }
  })

  // The session check answers 200 either way: a reply without `Id` means "no session".
  app.get('/api/user/GetSession', async (request) => {
    const user = sessionUser(db, request)
    if (!user) return fail(SESSION_EXPIRED)
    return {
      Id: user.id,
      Name: user.username,
      Alianame: user.alianame,
      Role: user.role,
      StationGroupIds: user.station_group_ids,
      Phone: user.phone,
      AppId: user.app_id,
      ContactGroupId: user.contact_group_id ?? '',
      FullFunction: user.full_function,
    }
  })

  app.get('/api/session/getUserMenuPower', async (request) => {
    const user = requireUser(db, request)
    const kind = queryText(request, 'p_type')
    if (kind !== 'app') throw new ApiError(400, '参数 p_type 应为 app')
    const controls = db
      .prepare(
        `SELECT c.name, c.title FROM user_controls uc JOIN controls c ON c.name = uc.name
         WHERE uc.user_id = ? ORDER BY c.position`,
      )
      .all(user.id)
    const menus = db
      .prepare(
        `SELECT m.name, m.title FROM user_menus um JOIN menus m ON m.name = um.name
         WHERE um.user_id = ? ORDER BY m.position`,
      )
      .all(user.id)
    return { controls, menus }
  })
}
