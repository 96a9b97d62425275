import { describe, expect, it } from 'vitest'
import { customFields } from './pushService'

describe('custom fields of a notification', () => {
  it.each([
    ['an extras record (Android)', { title: '报警', extras: { msg_type: 'alarm', detail_id: '12' } }],
    ['extras as JSON text', { extras: '{"msg_type":"alarm","detail_id":"12"}' }],
    [
      'extras nested under the SDK key',
      { extras: { 'cn.jpush.android.EXTRA': '{"msg_type":"alarm","detail_id":"12"}' } },
    ],
    ['top-level fields (iOS)', { aps: { alert: '报警' }, msg_type: 'alarm', detail_id: '12' }],
    ['a numeric id', { extras: { msg_type: 'alarm', detail_id: 12 } }],
  ])('%s', (_case, notification) => {
    expect(customFields(notification)).toEqual({ msg_type: 'alarm', detail_id: '12' })
  })

  it.each([
    ['no custom fields', { title: '通知', content: '系统维护' }],
    ['extras that are not JSON', { extras: 'msg_type=alarm' }],
    ['not a record', null],
  ])('%s: none', (_case, notification) => {
    expect(customFields(notification)).toEqual({})
  })
})
