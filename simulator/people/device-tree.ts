// The tree of station groups and devices that a user may see: city → districts → streets →
// stations, with the custom groups (key sites, road dust) under each district they reach into,
// holding that district's member stations. A custom group spanning districts therefore appears
// once per district with the same Id.

import type { PlatformDb } from '../db'
import type { StationEntry } from '../readings/registry'
import { stationRegistry } from '../readings/registry'
import type { UserRow } from '../sessions'
import { visibleGroups } from './groups'

export interface DeviceNode {
  Id: number
  Name: string
  DevSN: string
}

export interface GroupNode {
  Id: number
  Name: string
  children: TreeNode[]
}

export type TreeNode = GroupNode | DeviceNode

interface GroupRow {
  id: number
  name: string
  level: number
  parent_id: number | null
}

const CUSTOM_LEVEL = 100

const device = (entry: StationEntry): DeviceNode => ({ Id: entry.id, Name: entry.name, DevSN: entry.devSn })

/** The station groups of the subsite the user may see (their own groups and everything below). */
export function allowedGroupIds(db: PlatformDb, user: UserRow, requested?: number[]): Set<number> {
  const all =
    requested ??
    (db.prepare('SELECT id FROM station_groups WHERE app_id = ?').pluck().all(user.app_id) as number[])
  return new Set(visibleGroups(db, user.app_id, user.station_group_ids, all).map((group) => group.value))
}

/** One root per asked group that the user may see, in the order asked, each group once. */
export function deviceTree(db: PlatformDb, user: UserRow, asked: readonly number[]): GroupNode[] {
  const rows = db
    .prepare('SELECT id, name, level, parent_id FROM station_groups WHERE app_id = ? ORDER BY id')
    .all(user.app_id) as GroupRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  const allowed = allowedGroupIds(db, user, [...asked])
  const stations = stationRegistry(db).visibleTo(user)

  const push = <K, V>(map: Map<K, V[]>, key: K, item: V) => {
    const list = map.get(key)
    if (list) list.push(item)
    else map.set(key, [item])
  }
  const subgroups = new Map<number, GroupRow[]>()
  for (const row of rows) {
    if (row.parent_id === null || row.level === CUSTOM_LEVEL) continue
    push(subgroups, row.parent_id, row)
  }
  // Stations by the deepest tree group they sit in; custom members by district and group.
  const direct = new Map<number, StationEntry[]>()
  const customByDistrict = new Map<number, Map<number, StationEntry[]>>()
  const customMembers = new Map<number, StationEntry[]>()
  for (const entry of stations) {
    const third = entry.id3 === null ? undefined : byId.get(entry.id3)
    if (third?.level === CUSTOM_LEVEL) {
      push(customMembers, third.id, entry)
      const district = entry.id2 ?? entry.id1
      const groups = customByDistrict.get(district) ?? new Map<number, StationEntry[]>()
      push(groups, third.id, entry)
      customByDistrict.set(district, groups)
    } else {
      push(direct, entry.id3 ?? entry.id2 ?? entry.id1, entry)
    }
  }

  const node = (row: GroupRow): GroupNode => {
    if (row.level === CUSTOM_LEVEL)
      return { Id: row.id, Name: row.name, children: (customMembers.get(row.id) ?? []).map(device) }
    const children: TreeNode[] = (subgroups.get(row.id) ?? []).map(node)
    const customs = [...(customByDistrict.get(row.id) ?? new Map<number, StationEntry[]>())].sort(
      ([a], [b]) => a - b,
    )
    for (const [customId, members] of customs) {
      children.push({ Id: customId, Name: byId.get(customId)!.name, children: members.map(device) })
    }
    for (const entry of direct.get(row.id) ?? []) children.push(device(entry))
    return { Id: row.id, Name: row.name, children }
  }

  const roots: GroupNode[] = []
  const seen = new Set<number>()
  for (const id of asked) {
    const row = byId.get(id)
    if (!row || seen.has(id) || !allowed.has(id)) continue
    seen.add(id)
    roots.push(node(row))
  }
  return roots
}
