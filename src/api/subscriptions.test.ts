import { describe, expect, it } from 'vitest'
import { deviceTreePath } from './subscriptions'

describe('the device tree address', () => {
  it.each([
    ['no setting: port 5004 of the host', '', 'http://h:8710', ':5004/group_merge/v1/get_user_gdevice_tree'],
    [
      'another port of the host',
      'http://h:5014/',
      'http://h:8710',
      ':5014/group_merge/v1/get_user_gdevice_tree',
    ],
    [
      'another host, by its full address',
      'https://tree.example:8443',
      'http://h:8710',
      'https://tree.example:8443/group_merge/v1/get_user_gdevice_tree',
    ],
    ['a setting that is no address', 'tree', 'http://h:8710', ':5004/group_merge/v1/get_user_gdevice_tree'],
  ])('%s', (_case, setting, base, expected) => expect(deviceTreePath(setting, base)).toBe(expected))
})
