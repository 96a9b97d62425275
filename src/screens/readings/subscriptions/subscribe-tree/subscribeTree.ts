// Rules of "订阅设备" that need no page: which level of the device tree a `parent` shows, and
// the ticked node IDs in the order of ticking.

import type { TreeNode } from '@/api/subscriptions'

/** A node with a `children` list (even an empty one) is a group; any other is a device. */
export function isGroup(node: TreeNode): node is TreeNode & { children: TreeNode[] } {
  return Array.isArray(node.children)
}

/** Where a newly arrived tree starts: the first root and its children. */
export function startOf(roots: readonly TreeNode[]): { parent: string; level: TreeNode[] } | undefined {
  const first = roots[0]
  if (first === undefined) return undefined
  return { parent: String(first.Id), level: isGroup(first) ? first.children : [] }
}

/**
 * The children of the group whose `Id` is `parent` (compared as text), or undefined when there
 * is none. The walk takes the first match of each level, then goes into every group of that
 * level in order; when several groups carry the ID, the one found last wins. Devices never
 * match: their ID may equal a group's, and they have no level to show.
 */
export function levelOf(roots: readonly TreeNode[], parent: string): TreeNode[] | undefined {
  let found: TreeNode[] | undefined
  const walk = (level: readonly TreeNode[]) => {
    const match = level.find((node) => isGroup(node) && String(node.Id) === parent)
    if (match) found = match.children
    for (const node of level) if (isGroup(node)) walk(node.children)
  }
  walk(roots)
  return found
}

const sameId = (a: number | string, b: number | string) => String(a) === String(b)

export function isTicked(result: readonly (number | string)[], id: number | string): boolean {
  return result.some((ticked) => sameId(ticked, id))
}

/** `result` with `id` ticked (added at the end, once) or unticked. */
export function toggle(
  result: readonly (number | string)[],
  id: number | string,
  ticked: boolean,
): (number | string)[] {
  if (!ticked) return result.filter((other) => !sameId(other, id))
  return isTicked(result, id) ? [...result] : [...result, id]
}
