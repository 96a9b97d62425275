// Who the people panel offers: the contact groups, then the users in none of them as a last
// group "未分组" (else they could not be picked at all); and finding a person among all of them
// by display name, login name or the pinyin of the name, whole ("wangli") or by initials ("wl").

import type { ContactGroup, GroupMember, UserEntry } from '@/api/groups'
import { nextTask } from '@/util/schedule'
import { textOf } from '@/util/values'
import { memberTitle } from './createTask'
import type { Readings } from '@/quality/pinyin'

/** The key of the last group; contact groups have numeric ids. */
export const ungroupedKey = 'ungrouped'

export const membersOf = (group: ContactGroup): GroupMember[] =>
  Array.isArray(group.users) ? group.users : []

const idOf = (value: unknown) => textOf(value)

/** A user of the address book as the member record a task is sent with. */
export function memberOfUser(user: UserEntry): GroupMember {
  const member: GroupMember = { id: user.user_id, name: textOf(user.name), alianame: textOf(user.alianame) }
  if (user.username !== undefined) member.username = textOf(user.username)
  return member
}

/** The groups in store order, then "未分组" with every user no group lists, when there is one. */
export function panelGroups(groups: readonly ContactGroup[], users: readonly UserEntry[]): ContactGroup[] {
  const placed = new Set<string>()
  for (const group of groups) for (const member of membersOf(group)) placed.add(idOf(member.id))
  const rest: GroupMember[] = []
  for (const user of users) {
    const id = idOf(user.user_id)
    if (id === '' || placed.has(id)) continue
    placed.add(id)
    rest.push(memberOfUser(user))
  }
  if (rest.length === 0) return [...groups]
  return [...groups, { contact_group_id: ungroupedKey, group_name: '未分组', users: rest }]
}

/** Every member once, in the order of the groups. */
export function everyone(groups: readonly ContactGroup[]): GroupMember[] {
  const seen = new Set<string>()
  const all: GroupMember[] = []
  for (const group of groups)
    for (const member of membersOf(group)) {
      const id = idOf(member.id)
      if (seen.has(id)) continue
      seen.add(id)
      all.push(member)
    }
  return all
}

/** The line under the panel's title: who is chosen, so a closed group hides no one. */
export function chosenLine(chosen: readonly GroupMember[]): string {
  return chosen.length === 0 ? '尚未选择' : `已选：${chosen.map(memberTitle).join('、')}`
}

/** A member with the texts it is found by, all lower case. */
export interface PersonEntry {
  member: GroupMember
  name: string
  login: string
  initials: string
  spelled: string
}

export function personEntry(member: GroupMember, readings?: Readings): PersonEntry {
  const name = textOf(member.alianame)
  const read = readings && name !== '' ? readings(name) : { initials: '', spelled: '' }
  return {
    member,
    name: name.toLowerCase(),
    login: (textOf(member.username) || textOf(member.name)).toLowerCase(),
    ...read,
  }
}

const sliceSize = 500

/** The entries with their pinyin, giving the page back between slices of a long list. */
export async function personEntries(
  members: readonly GroupMember[],
  readings: Readings,
): Promise<PersonEntry[]> {
  const entries: PersonEntry[] = []
  for (let start = 0; start < members.length; start += sliceSize) {
    if (start > 0) await nextTask()
    for (const member of members.slice(start, start + sliceSize)) entries.push(personEntry(member, readings))
  }
  return entries
}

/** Lower is better; undefined for no match. Beginnings before inner matches. */
function rankOf(entry: PersonEntry, query: string, spaced: string): number | undefined {
  if (entry.name.startsWith(query)) return 0
  if (entry.login.startsWith(query)) return 1
  if (entry.initials.startsWith(spaced) || entry.spelled.startsWith(spaced)) return 2
  if (entry.name.includes(query)) return 3
  if (entry.login.includes(query)) return 4
  if (entry.initials.includes(spaced) || entry.spelled.includes(spaced)) return 5
  return undefined
}

/** The members matching what was typed, best first, within a rank in the list's order. */
export function findPeople(entries: readonly PersonEntry[], typed: string, limit = 50): GroupMember[] {
  const query = typed.trim().toLowerCase()
  if (query === '') return []
  const spaced = query.replace(/\s+/g, '')
  const ranked: { rank: number; index: number }[] = []
  entries.forEach((entry, index) => {
    const rank = rankOf(entry, query, spaced)
    if (rank !== undefined) ranked.push({ rank, index })
  })
  ranked.sort((a, b) => a.rank - b.rank || a.index - b.index)
  return ranked.slice(0, limit).map(({ index }) => entries[index]!.member)
}
