// Small address-book records for the tests.

import type { ContactGroup, GroupMember, UserEntry } from '@/api/groups'

/**
 * `fields` is spread last, so a passed value replaces the default, even an explicit undefined.
 */
export function makeEntry(fields: Partial<UserEntry> = {}): UserEntry {
  return {
    user_id: 11,
    username: 'zhaogang',
    alianame: '赵刚',
    name: 'zhaogang',
    contact_group_id: '',
    contact_group_name: '',
    phone: '13800000002',
    ...fields,
  }
}

/**
 * The default id and names equal those of makeEntry, so both describe one person.
 */
export function makeMember(fields: Partial<GroupMember> = {}): GroupMember {
  return { id: 11, name: 'zhaogang', alianame: '赵刚', username: 'zhaogang', ...fields }
}

/**
 * Each call creates its own empty `users` array.
 */
export function makeGroup(fields: Partial<ContactGroup> = {}): ContactGroup {
  return { contact_group_id: 1, group_name: '巡查一组', users: [], ...fields }
}
