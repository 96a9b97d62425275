// Small record builders for the subscription tests.

import type { SubscribedStation, TreeNode } from '@/api/subscriptions'

export function subscribed(ID: number, Name = `站点${ID}`): SubscribedStation {
  return { ID, Name }
}

export function device(Id: number | string, Name = `设备${Id}`): TreeNode {
  return { Id, Name }
}

export function group(Id: number | string, Name: string, children: TreeNode[] = []): TreeNode {
  return { Id, Name, children }
}

/** A city with two districts; one street with two devices; an empty group. */
export function cityTree(): TreeNode[] {
  return [
    group(1, '济南市', [
      group(2, '历下区', [group(4, '解放路街道', [device(101, '解放路站'), device(102, '文化东路站')])]),
      group(3, '市中区', [device(103, '经十路站')]),
      group(5, '重点工地'),
    ]),
  ]
}
