// Login, the session check and the menu powers of the signed-in user.

import type { FastifyInstance } from 'fastify'
import { decoyPasswordHash, verifyPassword } from '../credentials'
import { ApiError, fail, queryText, SESSION_EXPIRED, type PlatformContext } from '../http'
import { ADDRESS_FAILURE_LIMIT, FAILURE_LIMIT, LOCK_MS, LoginThrottle } from '../login-throttle'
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

export function registerAccountRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const { db } = ctx
  const throttle = new LoginThrottle(() => ctx.now())

  app.post('/api/user/Login', async (request) => {
    const { username, password } = readCredentials(request.body)
    const address = request.ip
    // A locked login is refused like a wrong password, after as long a check as any other, so
    // the answer time does not tell that a lock holds.
    if (throttle.isLocked(username, address)) {
      await verifyPassword(password.slice(0, MAX_CREDENTIAL_LENGTH), await decoyPasswordHash())
      return LOGIN_REFUSED
    }
    // Refusals that never reach a password check still count against the address.
    const refuse = (counted: string | undefined = username) => {
      const locked = throttle.recordFailure(counted, address)
      if (locked === 'pair') {
        console.warn(
          `simulator: logins of ${loggable(username)} from ${address} refused for ${LOCK_MS / 60_000} minutes ` +
            `after ${FAILURE_LIMIT} failures`,
        )
      } else if (locked === 'address') {
        console.warn(
          `simulator: every login from ${address} refused for ${LOCK_MS / 60_000} minutes ` +
            `after ${ADDRESS_FAILURE_LIMIT} failures across user names`,
        )
      }
      return LOGIN_REFUSED
    }
    if (username === '' || password === '') return refuse()
    // Such a login can never succeed; the name is not kept as a key of the throttle.
    if (username.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH)
      return refuse(undefined)
    const user = db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(username) as
      { id: number; password_hash: string } | undefined
    const valid = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()))
    if (!user || !valid) return refuse()
    throttle.recordSuccess(username, address)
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
