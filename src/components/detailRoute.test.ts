import { describe, expect, it } from 'vitest'
import { detailRoute } from './detailRoute'

describe('detailRoute', () => {
  it.each([
    [17, 'pm25', '17:pm25'],
    ['17', undefined, '17'],
    [0, 'wendu', '0:wendu'],
  ])('station %j on %j opens the detail at %j', (id, type, routeId) => {
    expect(detailRoute(id, type)).toEqual({ name: 'detailData', params: { id: routeId } })
  })

  it.each([undefined, null, '', '  '])('a station ID of %j opens nothing', (id) => {
    expect(detailRoute(id, 'pm25')).toBeUndefined()
  })
})
