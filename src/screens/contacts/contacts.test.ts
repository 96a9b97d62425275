/*
 * Checks the address book rules as plain functions, with rows built by the fixture makers and no
 * page mounted. Most cases are tables whose rows each give an input and the expected result. The
 * contact searches share state inside the module under test: search texts cached per list, and the
 * pinyin readings once they are handed over. Nothing here takes those readings back, so the case
 * that expects no pinyin match has to run before the ones that load them.
 */
import { describe, expect, it } from 'vitest'
import { pinyinReadings } from '@/quality/pinyin'
import {
  emptyNewUserForm,
  filterContacts,
  filterMembers,
  matchesSearch,
  newUserProblem,
  newUserRecord,
  prepareContactSearch,
  sameId,
  searchByPinyin,
  usersWithoutGroup,
  type NewUserForm,
} from './contacts'
import { makeEntry, makeGroup, makeMember } from './fixtures'

describe('ids', () => {
  // Ids are compared as trimmed text, so ' 12' equals 12. Two empty or two undefined ids still
  // differ, because an id without text must match nothing.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [' 12', 12, true],
    [12, 13, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('%j and %j are the same: %s', (a, b, same) => expect(sameId(a, b)).toBe(same))
})

describe('search', () => {
  // The rows with '(' and '.' pin down plain substring matching: read as a regular expression, '('
  // would throw and '.' would match 'ab'.
  it.each([
    ['', 'anything', true],
    ['li', 'LiMei', true],
    ['LI', 'limei', true],
    ['(', '王(临时)', true],
    ['(', '王临时', false],
    ['.', 'a.b', true],
    ['.', 'ab', false],
    ['a.*', 'abc', false],
    ['a.*', 'xa.*y', true],
  ])('%j in %j: %s', (search, field, found) => {
    expect(matchesSearch(search, field)).toBe(found)
    // The same rule is implemented twice: matchesSearch tests fields directly, while
    // filterContacts looks in cached lower-cased texts. Running each row through both keeps them
    // in step. The login name is searched too, so a miss also relies on the fixture's default name
    // not holding the text.
    const lists = filterContacts([makeEntry({ alianame: field })], [makeGroup({ group_name: field })], search)
    expect([lists.users.length, lists.groups.length]).toEqual(found ? [1, 1] : [0, 0])
  })

  it('finds users by display or login name and groups by name', () => {
    const users = [
      makeEntry({ user_id: 1, alianame: 'WANG Li', name: 'wangli' }),
      makeEntry({ user_id: 2, alianame: '', name: 'zhao' }),
      makeEntry({ user_id: 3, alianame: '李梅', name: 'limei' }),
    ]
    const groups = [
      makeGroup({ group_name: 'Wang team' }),
      makeGroup({ contact_group_id: 2, group_name: '巡查' }),
    ]
    const found = filterContacts(users, groups, 'wang')
    expect(found.users.map((user) => user.user_id)).toEqual([1])
    expect(found.groups.map((group) => group.group_name)).toEqual(['Wang team'])
    expect(filterContacts(users, groups, 'ZHAO').users.map((user) => user.user_id)).toEqual([2])
  })

  it('searches a reloaded list by its own names, also when the texts were worked out ahead', () => {
    const before = [makeEntry({ user_id: 1, alianame: '王力' })]
    prepareContactSearch(before, [])
    expect(filterContacts(before, [], '王').users).toHaveLength(1)
    // The cache is keyed by the array itself, not by user id. User 1 returns here under another
    // name, so a search for 王 must find only user 2; keys kept from the earlier list would give
    // user 1.
    const after = [makeEntry({ user_id: 1, alianame: '李梅' }), makeEntry({ user_id: 2, alianame: '王芳' })]
    expect(filterContacts(after, [], '王').users.map((user) => user.user_id)).toEqual([2])
    expect(filterContacts(after, [], '').users).toEqual(after)
  })

  describe('by pinyin, once its readings are in', () => {
    const users = [
      makeEntry({ user_id: 3, alianame: '赵刚', name: 'zhaogang' }),
      makeEntry({ user_id: 5, alianame: '张伟', name: 'zhangwei' }),
      makeEntry({ user_id: 9, alianame: '', name: '13805310136' }),
    ]
    const groups = [
      makeGroup({ group_name: '监察一组' }),
      makeGroup({ contact_group_id: 3, group_name: '运维组' }),
    ]
    const found = (text: string) => {
      const lists = filterContacts(users, groups, text)
      return [
        ...lists.users.map((user) => user.alianame || user.name),
        ...lists.groups.map((g) => g.group_name),
      ]
    }

    it('are not searched before', () => {
      // Caches keys without pinyin for these very arrays. The later cases pass only because
      // searchByPinyin discards the whole cache along with setting the readings.
      prepareContactSearch(users, groups)
      expect(found('zg')).toEqual([])
    })

    // Spaces are removed from the text only for the pinyin comparison, so 'zhao gang' is looked up
    // as 'zhaogang'. Login names are matched literally and never read as pinyin.
    it.each([
      ['initials', 'zg', ['赵刚']],
      ['initials in capitals', 'ZW', ['张伟']],
      ['the whole pinyin', 'zhaogang', ['赵刚']],
      ['the pinyin with a space', 'zhao gang', ['赵刚']],
      ['a group by initials', 'jcyz', ['监察一组']],
      ['initials inside a name', 'wz', ['运维组']],
      ['a login name still', '1380531', ['13805310136']],
      ['nothing', 'xyz', []],
    ])('finds %s', async (_case, text, expected) => {
      searchByPinyin(await pinyinReadings())
      expect(found(text)).toEqual(expected)
    })
  })

  it('filters a group by member names; an unknown group has no members', () => {
    const group = makeGroup({
      users: [
        makeMember({ id: 1, alianame: 'Amy', name: 'a1' }),
        makeMember({ id: 2, alianame: '', name: 'bob' }),
      ],
    })
    expect(filterMembers(group, 'B').map((member) => member.id)).toEqual([2])
    // An empty search matches every member, so the empty result comes from the missing group
    // alone.
    expect(filterMembers(undefined, '')).toEqual([])
  })

  it('offers only users in no group to the add panel', () => {
    const users = [
      makeEntry({ user_id: 1, contact_group_id: '' }),
      makeEntry({ user_id: 2, contact_group_id: 3 }),
      makeEntry({ user_id: 3, contact_group_id: null as never }),
    ]
    expect(usersWithoutGroup(users).map((user) => user.user_id)).toEqual([1, 3])
  })
})

describe('add-user checks', () => {
  const filled: NewUserForm = {
    phone: '13900000000',
    alianame: '新人',
    password: '123456',
    confirmPassword: '123456',
    userFullfunction: true,
  }
  // Each row overrides a valid form, so only the named fields can fail. Where two checks fail, the
  // earlier one wins: '12345' against '54321' is both short and different, and the length is
  // reported.
  it.each<[string, Partial<NewUserForm>, string | undefined]>([
    ['everything empty: the phone first', emptyNewUserForm(), '请输入有效手机号'],
    ['no nickname, short password', { alianame: '', password: '1' }, '请输入有效昵称'],
    ['five characters, both agree', { password: '12345', confirmPassword: '12345' }, '密码长度至少六位'],
    ['short and different', { password: '12345', confirmPassword: '54321' }, '密码长度至少六位'],
    ['six, different', { confirmPassword: '654321' }, '两次输入密码不一致'],
    ['six, both agree', {}, undefined],
  ])('%s', (_case, change, problem) => expect(newUserProblem({ ...filled, ...change })).toBe(problem))

  it('builds the record with the phone as login name and the switch as 1 or 0', () => {
    expect(newUserRecord(filled, '3,9', 4)).toEqual({
      name: '13900000000',
      password: '123456',
      alianame: '新人',
      station_group_ids: '3,9',
      app_id: 4,
      fullfunc: 1,
    })
    // A single station group id given as the number 3 must leave as the text '3'.
    expect(newUserRecord({ ...filled, userFullfunction: false }, 3, 4)).toMatchObject({
      station_group_ids: '3',
      fullfunc: 0,
    })
  })
})
