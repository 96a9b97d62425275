// Station groups (regions) that a user may see. The tree is city → districts → streets;
// level-100 custom groups hang beside it and reach into districts through their member stations.

import type { PlatformDb } from '../db'
import { parseStoredIds } from '../http'

interface GroupRow {
  id: number
  name: string
  level: number
  parent_id: number | null
}

export interface GroupEntry {
  value: number
  label: string
  Level: number
  parent_id: number
}

const CUSTOM_LEVEL = 100

class GroupTree {
  private readonly byId = new Map<number, GroupRow>()
  private readonly children = new Map<number, GroupRow[]>()
  /** For each custom group, the city and district ids of its member stations. */
  private readonly customReach = new Map<number, Set<number>>()

  constructor(db: PlatformDb, appId: number) {
    const rows = db
      .prepare('SELECT id, name, level, parent_id FROM station_groups WHERE app_id = ? ORDER BY id')
      .all(appId) as GroupRow[]
    for (const row of rows) {
      this.byId.set(row.id, row)
      if (row.parent_id !== null && row.level !== CUSTOM_LEVEL) {
        const siblings = this.children.get(row.parent_id) ?? []
        siblings.push(row)
        this.children.set(row.parent_id, siblings)
      }
    }
    for (const row of rows) {
      if (row.level === CUSTOM_LEVEL)
        this.customReach.set(row.id, new Set(row.parent_id === null ? [] : [row.parent_id]))
    }
    const links = db
      .prepare(
        `SELECT DISTINCT s.id3 AS custom, s.id1, s.id2 FROM stations s
         JOIN station_groups g ON g.id = s.id3 AND g.level = ${CUSTOM_LEVEL}
         WHERE s.app_id = ?`,
      )
      .all(appId) as { custom: number; id1: number; id2: number | null }[]
    for (const link of links) {
      const reach = this.customReach.get(link.custom)
      reach?.add(link.id1)
      if (link.id2 !== null) reach?.add(link.id2)
    }
  }

  /**
   * The given groups, then their tree descendants level by level, then the custom groups that
   * reach into any of them. Each group once, each level in id order.
   */
  expand(roots: readonly number[]): GroupRow[] {
    const result: GroupRow[] = []
    const seen = new Set<number>()
    const add = (row: GroupRow) => {
      if (!seen.has(row.id)) {
        seen.add(row.id)
        result.push(row)
      }
    }
    for (const id of roots) {
      const row = this.byId.get(id)
      if (row) add(row)
    }

    const descendants: GroupRow[] = []
    let frontier = result.slice()
    while (frontier.length > 0) {
      const next = frontier.flatMap((row) => this.children.get(row.id) ?? [])
      descendants.push(...next)
      frontier = next
    }
    const byLevelThenId = (a: GroupRow, b: GroupRow) => a.level - b.level || a.id - b.id
    descendants.sort(byLevelThenId).forEach(add)

    const covered = new Set(result.map((row) => row.id))
    const customs = [...this.customReach]
      .filter(([, reach]) => [...reach].some((id) => covered.has(id)))
      .map(([id]) => this.byId.get(id))
      .filter((row): row is GroupRow => row !== undefined)
    customs.sort(byLevelThenId).forEach(add)
    return result
  }
}

/**
 * The groups asked for that the user's own groups (`ownGroups`, as stored) reach, expanded as
 * `GroupTree.expand` does; groups out of the user's reach are left out.
 */
export function visibleGroups(
  db: PlatformDb,
  appId: number,
  ownGroups: string,
  requested: number[],
): GroupEntry[] {
  const tree = new GroupTree(db, appId)
  const allowed = new Set(tree.expand(parseStoredIds(ownGroups)).map((row) => row.id))
  return tree
    .expand(requested.filter((id) => allowed.has(id)))
    .map((row) => ({ value: row.id, label: row.name, Level: row.level, parent_id: row.parent_id ?? 0 }))
}
