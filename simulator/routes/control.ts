// Run-time controls for end-to-end tests. Registered only when the platform is started with
// `control: true`; without it these addresses do not exist.

import type { FastifyInstance } from 'fastify'
import { ApiError, type PlatformContext } from '../http'
import { revokeAllSessions } from '../sessions'
import { reseed } from '../setup'

export function registerControlRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  app.post('/__sim/revoke-sessions', async () => ({ status: 'ok', revoked: revokeAllSessions(ctx.db) }))

  app.post('/__sim/reset', async () => {
    await reseed(ctx.db)
    return { status: 'ok' }
  })

  app.post('/__sim/version', async (request) => {
    const body = request.body
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ApiError(400, '请求体应为含 value 的 JSON 对象')
    }
    const { value, content } = body as Record<string, unknown>
    if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, 'value 应为非空文本')
    if (content !== undefined && typeof content !== 'string') throw new ApiError(400, 'content 应为文本')
    ctx.version.value = value.trim()
    ctx.version.content = content ?? ''
    return { status: 'ok', version: [{ ...ctx.version }] }
  })
}
