// The city sketch that the offline map draws under the stations.

import type { FastifyInstance } from 'fastify'
import { cityBaseMap } from '../readings/basemap'

export function registerBaseMapRoutes(app: FastifyInstance): void {
  const body = JSON.stringify(cityBaseMap())
  app.get('/map/city.geojson', async (_request, reply) => {
    reply.type('application/geo+json; charset=utf-8').header('Cache-Control', 'public, max-age=3600')
    return body
  })
}
