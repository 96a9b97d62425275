// The address book's two lists, the contact groups with their members and the users, built
// once per change of the people in the store and then handed out as they are. Triggers count
// every change of a user's listed fields or of a group, whoever makes it, so a kept list is
// never stale.

import type { PlatformDb } from '../db'
import { keptReply, type KeptReply } from '../kept-reply'

const CHANGE_COUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS people_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  count INTEGER NOT NULL
);
INSERT OR IGNORE INTO people_changes (id, count) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS users_added AFTER INSERT ON users
  BEGIN UPDATE people_changes SET count = count + 1; END;
CREATE TRIGGER IF NOT EXISTS users_changed
  AFTER UPDATE OF app_id, username, alianame, phone, contact_group_id ON users
  BEGIN UPDATE people_changes SET count = count + 1; END;
CREATE TRIGGER IF NOT EXISTS users_removed AFTER DELETE ON users
  BEGIN UPDATE people_changes SET count = count + 1; END;
CREATE TRIGGER IF NOT EXISTS contact_groups_added AFTER INSERT ON contact_groups
  BEGIN UPDATE people_changes SET count = count + 1; END;
CREATE TRIGGER IF NOT EXISTS contact_groups_changed AFTER UPDATE ON contact_groups
  BEGIN UPDATE people_changes SET count = count + 1; END;
CREATE TRIGGER IF NOT EXISTS contact_groups_removed AFTER DELETE ON contact_groups
  BEGIN UPDATE people_changes SET count = count + 1; END;
`

export function createPeopleChangeCount(db: PlatformDb): void {
  db.exec(CHANGE_COUNT_SCHEMA)
}

interface ContactUserRow {
  id: number
  username: string
  alianame: string
  phone: string
  contact_group_id: number | null
}

export interface AddressBook {
  /** "yc2/getUserByGroups": the groups in id order, each with its members in id order. */
  groups: KeptReply
  /** "yc2/getUserList": the users in id order, with the name of their group. */
  users: KeptReply
}

interface Kept extends AddressBook {
  changes: number
}

const books = new WeakMap<PlatformDb, Map<number, Kept>>()

/** The address book of subsite `appId`, as kept since the last change of its people. */
export function addressBook(db: PlatformDb, appId: number): AddressBook {
  const changes = (db.prepare('SELECT count FROM people_changes WHERE id = 1').get() as { count: number })
    .count
  let bySubsite = books.get(db)
  if (!bySubsite) books.set(db, (bySubsite = new Map()))
  const kept = bySubsite.get(appId)
  if (kept && kept.changes === changes) return kept
  const book = { changes, ...buildAddressBook(db, appId) }
  bySubsite.set(appId, book)
  return book
}

function buildAddressBook(db: PlatformDb, appId: number): AddressBook {
  const groups = db
    .prepare('SELECT id, name FROM contact_groups WHERE app_id = ? ORDER BY id')
    .all(appId) as { id: number; name: string }[]
  const users = db
    .prepare(`SELECT id, username, alianame, phone, contact_group_id FROM users WHERE app_id = ? ORDER BY id`)
    .all(appId) as ContactUserRow[]
  const groupName = new Map(groups.map((group) => [group.id, group.name]))
  const members = new Map<number, unknown[]>(groups.map((group) => [group.id, []]))
  for (const user of users) {
    if (user.contact_group_id === null) continue
    members.get(user.contact_group_id)?.push({
      id: user.id,
      name: user.username,
      alianame: user.alianame,
      username: user.username,
    })
  }
  return {
    groups: keptReply(
      groups.map((group) => ({
        contact_group_id: group.id,
        group_name: group.name,
        users: members.get(group.id),
      })),
    ),
    users: keptReply(
      users.map((user) => ({
        user_id: user.id,
        username: user.username,
        alianame: user.alianame,
        name: user.username,
        contact_group_id: user.contact_group_id ?? '',
        contact_group_name:
          user.contact_group_id === null ? '' : (groupName.get(user.contact_group_id) ?? ''),
        phone: user.phone,
      })),
    ),
  }
}
