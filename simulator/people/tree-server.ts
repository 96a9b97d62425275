// The device-tree service: its own listener beside the monitoring API (port 5004 of the same
// host by default), answering for the session of the `token` header like the API does.

import cors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import type { PlatformDb } from '../db'
import { ApiError, fail, requireIdList } from '../http'
import { requireUser } from '../sessions'
import { deviceTree } from './device-tree'

export const DEVICE_TREE_PATH = '/group_merge/v1/get_user_gdevice_tree'
export const DEFAULT_DEVICE_TREE_PORT = 5004

export function buildDeviceTreeServer(db: PlatformDb): FastifyInstance {
  const app = Fastify({ logger: false, exposeHeadRoutes: false })
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 600,
  })
  app.setErrorHandler((error: { statusCode?: number } & Error, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(fail(error.message))
    const status = error.statusCode
    if (status !== undefined && status >= 400 && status < 500)
      return reply.code(status).send(fail('请求无效'))
    console.error(`device tree: ${error.name}: ${error.message}`)
    return reply.code(500).send(fail('服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')))

  app.register(async (scope) => {
    scope.get(DEVICE_TREE_PATH, async (request) => {
      const user = requireUser(db, request)
      return deviceTree(db, user, requireIdList(request, 'groups'))
    })
  })
  return app
}
