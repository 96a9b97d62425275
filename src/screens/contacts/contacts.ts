// Rules of the address book that need no page: id matching, the names shown, the search filter,
// the add-user checks and the new user record.

import type { ContactGroup, GroupMember, UserEntry } from '@/api/groups'
import type { NewUser } from '@/api/contacts'
import type { Readings } from '@/quality/pinyin'
import { textOf } from '@/util/values'

/**
 * Two ids are the same whether either side holds it as text or as a number; spaces around an id
 * do not count, and an empty id or one of another type matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const id = textOf(a).trim()
  return id !== '' && id === textOf(b).trim()
}

/** A user's display name, or the login name when it has none. */
export function userName(user: Partial<UserEntry> | undefined): string {
  return textOf(user?.alianame) || textOf(user?.username)
}

/** A group member's display name, or its login name when it has none. */
export function memberName(member: Partial<GroupMember>): string {
  return textOf(member.alianame) || textOf(member.name)
}

/** Whether any field holds the search text: literally, ignoring letter case, anywhere in it. */
export function matchesSearch(search: string, ...fields: unknown[]): boolean {
  if (search === '') return true
  const wanted = search.toLowerCase()
  return fields.some((field) => textOf(field).toLowerCase().includes(wanted))
}

/**
 * The lower-cased texts a search looks in, worked out once per list: the store replaces a list
 * whenever it loads one and nothing changes its rows in place. `literal` has one list per field
 * with an entry per row; `spoken` the pinyin and its initials of the names, once the pinyin
 * readings are in (`searchByPinyin`).
 */
interface SearchKeys {
  literal: string[][]
  spoken: string[][]
}
let searchKeys = new WeakMap<readonly object[], SearchKeys>()
let pinyin: Readings | undefined

/** From now on names are found by their pinyin and its initials too ("zg" finds 赵刚). */
export function searchByPinyin(readings: Readings): void {
  pinyin = readings
  searchKeys = new WeakMap()
}

function keysOf<Row extends object>(rows: readonly Row[], fields: Fields<Row>): SearchKeys {
  let keys = searchKeys.get(rows)
  if (!keys) {
    const read = pinyin
    const spoken = read
      ? fields.names.flatMap((field) => {
          const readings = rows.map((row) => {
            const name = textOf(field(row))
            return name === '' ? { initials: '', spelled: '' } : read(name)
          })
          return [readings.map((one) => one.initials), readings.map((one) => one.spelled)]
        })
      : []
    const literal = [...fields.names, ...fields.others].map((field) =>
      rows.map((row) => textOf(field(row)).toLowerCase()),
    )
    keys = { literal, spoken }
    searchKeys.set(rows, keys)
  }
  return keys
}

/** The fields a search looks in: names (read in pinyin as well) and the others (login names). */
interface Fields<Row> {
  names: ((row: Row) => unknown)[]
  others: ((row: Row) => unknown)[]
}
const userFields: Fields<UserEntry> = { names: [(user) => user.alianame], others: [(user) => user.name] }
const groupFields: Fields<ContactGroup> = { names: [(group) => group.group_name], others: [] }

function search<Row extends object>(rows: readonly Row[], fields: Fields<Row>, text: string): Row[] {
  if (text === '') return rows.slice()
  const wanted = text.toLowerCase()
  const spaced = wanted.replace(/\s+/g, '')
  const { literal, spoken } = keysOf(rows, fields)
  const found: Row[] = []
  rows.forEach((row, index) => {
    if (
      literal.some((field) => field[index]!.includes(wanted)) ||
      (spaced !== '' && spoken.some((field) => field[index]!.includes(spaced)))
    )
      found.push(row)
  })
  return found
}

/** Works out the search texts of both lists ahead, so that the first search is as quick as the next. */
export function prepareContactSearch(users: readonly UserEntry[], groups: readonly ContactGroup[]): void {
  keysOf(users, userFields)
  keysOf(groups, groupFields)
}

/**
 * Users whose display or login name holds the search text, and groups whose name does; with the
 * pinyin readings in, also those whose name's pinyin or initials hold it.
 */
export function filterContacts(
  users: readonly UserEntry[],
  groups: readonly ContactGroup[],
  text: string,
): { users: UserEntry[]; groups: ContactGroup[] } {
  return { users: search(users, userFields, text), groups: search(groups, groupFields, text) }
}

export function filterMembers(group: ContactGroup | undefined, search: string): GroupMember[] {
  const members = Array.isArray(group?.users) ? group.users : []
  return members.filter((member) => matchesSearch(search, member.alianame, member.name))
}

/** The users in no contact group, who can be put into one. */
export function usersWithoutGroup(users: readonly UserEntry[]): UserEntry[] {
  return users.filter((user) => {
    const group = user.contact_group_id as unknown
    return group === undefined || group === null || String(group).trim() === ''
  })
}

/** What the add-user dialog holds. */
export interface NewUserForm {
  phone: string
  alianame: string
  password: string
  confirmPassword: string
  userFullfunction: boolean
}

export const emptyNewUserForm = (): NewUserForm => ({
  phone: '',
  alianame: '',
  password: '',
  confirmPassword: '',
  userFullfunction: true,
})

/** The first failed check of the add-user dialog, in its order, or undefined when all pass. */
export function newUserProblem(form: NewUserForm): string | undefined {
  if (form.phone === '') return '请输入有效手机号'
  if (form.alianame === '') return '请输入有效昵称'
  if (Array.from(form.password).length < 6) return '密码长度至少六位'
  if (form.password !== form.confirmPassword) return '两次输入密码不一致'
  return undefined
}

export function newUserRecord(form: NewUserForm, stationGroupIds: unknown, app_id: number): NewUser {
  return {
    name: form.phone,
    password: form.password,
    alianame: form.alianame,
    station_group_ids: textOf(stationGroupIds),
    app_id,
    fullfunc: form.userFullfunction ? 1 : 0,
  }
}

/** Runs `task` once `delayMs` after the last call of `schedule`; `cancel` drops a pending run. */
export function createDelayedRun(task: () => void, delayMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    schedule() {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        task()
      }, delayMs)
    },
    cancel,
    /** Whether a run is waiting. */
    pending: () => timer !== undefined,
  }
}

/** Administrators manage groups and users; the session user's `Role` says who is one. */
export function isAdmin(user: { Role?: unknown } | undefined): boolean {
  return user?.Role === 'admin'
}
