/*
 * Checks which people the panel offers and how typed text finds one of them. The first block runs
 * groups and address-book users through panelGroups, everyone and chosenLine. The second builds
 * its search entries once, with awaited pinyin readings, and runs the table of searches against
 * that same list, so the expected order rests on match rank first and list position second. Its
 * last test builds entries without readings, the state before the pinyin has loaded.
 */
import { describe, expect, it } from 'vitest'
import { makeEntry, makeGroup, makeMember } from '@/screens/contacts/fixtures'
import {
  chosenLine,
  everyone,
  findPeople,
  panelGroups,
  personEntries,
  personEntry,
  ungroupedKey,
} from './people'
import { pinyinReadings } from '@/quality/pinyin'

const wang = makeMember({ id: 1, alianame: '王力', name: 'wangli', username: 'wangli' })
const zhao = makeMember({ id: 3, alianame: '赵刚', name: 'zhaogang', username: 'zhaogang' })
/**
 * wang is in both groups, so everyone must drop the second copy, although zhao comes first in the
 * second group.
 */
const groups = [
  makeGroup({ contact_group_id: 5, group_name: '巡查一组', users: [wang] }),
  makeGroup({ contact_group_id: 6, group_name: '运维组', users: [zhao, wang] }),
]

describe('the groups the people panel offers', () => {
  it.each([
    ['every user in a group', [makeEntry({ user_id: 1 }), makeEntry({ user_id: 3 })], []],
    [
      'users in no group, once each, as the address book lists them',
      [
        makeEntry({ user_id: 9, alianame: '孙强', username: 'sunqiang', name: 'sunqiang' }),
        makeEntry({ user_id: 1 }),
        makeEntry({ user_id: '9' }),
        makeEntry({ user_id: 8, alianame: '', username: 'limei', name: 'limei' }),
      ],
      [
        { id: 9, name: 'sunqiang', alianame: '孙强', username: 'sunqiang' },
        { id: 8, name: 'limei', alianame: '', username: 'limei' },
      ],
    ],
    // Its group is not among the listed ones, so no group holds the user.
    ['a user of a group the list lacks', [makeEntry({ user_id: 4, contact_group_id: 77 })], [{ id: 4 }]],
    ['a user without an id', [makeEntry({ user_id: '' })], []],
  ])('with %s', (_case, users, ungrouped) => {
    const shown = panelGroups(groups, users)
    expect(shown.slice(0, 2)).toEqual(groups)
    // Without this return the next lines would read shown[2], which is undefined when no user is
    // left ungrouped.
    if (ungrouped.length === 0) return void expect(shown).toHaveLength(2)
    expect(shown[2]).toMatchObject({ contact_group_id: ungroupedKey, group_name: '未分组' })
    // toMatchObject compares array lengths but only the listed fields, so { id: 4 } suffices,
    // while a second record for user 9 would fail: ids compare as text, so 9 and '9' are one user.
    expect(shown[2]!.users).toMatchObject(ungrouped)
  })

  it('lists every member once for the search, and names who is chosen', () => {
    expect(everyone(groups)).toEqual([wang, zhao])
    expect(chosenLine([])).toBe('尚未选择')
    expect(chosenLine([zhao, makeMember({ alianame: '', username: 'limei' })])).toBe('已选：赵刚、limei')
  })
})

describe('finding a person', async () => {
  const readings = await pinyinReadings()
  const people = [
    wang,
    zhao,
    makeMember({ id: 4, alianame: '李梅', name: 'limei', username: 'limei' }),
    makeMember({ id: 5, alianame: '王丽娜', name: 'wln2', username: 'WLN2' }),
    makeMember({ id: 6, alianame: '', name: 'guest', username: 'guest' }),
  ]
  const entries = await personEntries(people, readings)
  const names = (typed: string) => findPeople(entries, typed).map((member) => member.alianame || member.name)

  // 'li mei' is not in the login name limei; with its space removed it starts the spelled pinyin,
  // which is rank 2.
  it.each([
    ['a part of the name', '力', ['王力']],
    ['the name from its start first', '王', ['王力', '王丽娜']],
    ['the login name, in any case', 'ZhaoG', ['赵刚']],
    ['a login name of a nameless member', 'gue', ['guest']],
    ['the whole pinyin', 'limei', ['李梅']],
    ['the pinyin with spaces', 'li mei', ['李梅']],
    ['initials', 'zg', ['赵刚']],
    // "wln2" is 王丽娜's login name and "wl" 王力's initials: logins rank before pinyin.
    ['initials against a login name', 'wl', ['王丽娜', '王力']],
    ['the pinyin inside a name', 'gang', ['赵刚']],
    ['nothing matching', 'xyz', []],
    ['blank input', '  ', []],
  ])('by %s: %s', (_case, typed, found) => {
    expect(names(typed)).toEqual(found)
  })

  it('finds by name and login name before the pinyin is ready', () => {
    // Passing personEntry straight to map would hand it the index as readings; with readings left
    // out, initials and spelled stay empty, so 'lm' finds no one.
    const plain = people.map((member) => personEntry(member))
    expect(findPeople(plain, '李').map((member) => member.id)).toEqual([4])
    expect(findPeople(plain, 'limei').map((member) => member.id)).toEqual([4])
    expect(findPeople(plain, 'lm')).toEqual([])
  })
})
