/*
 * Sends station-group queries over HTTP to one seeded platform and checks the answers against the
 * rules of the tree and the store's own rows. Two sessions share that platform, an administrator
 * and a user whose own group is district 2, so the same kind of query shows either the whole city
 * or one branch. The tests only read, so none depends on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GroupEntry } from './groups'
import { get, login, testPlatform, type TestPlatform } from '../test-support'

let platform: TestPlatform
let adminToken: string
let districtToken: string
beforeAll(async () => {
  platform = await testPlatform()
  adminToken = await login(platform.app, 'admin', 'Admin@2026')
  districtToken = await login(platform.app, 'zhaogang', 'Field@2026') // StationGroupIds "2"
})
afterAll(() => platform.close())

/**
 * The type joins both shapes of reply: a list of groups on success, an object with `status` when
 * the query is refused.
 */
const groups = (token: string, query: string) =>
  get<GroupEntry[] & { status?: string }>(platform.app, `/api/user/getUserGroup?${query}`, token)
const levels = (list: GroupEntry[]) => list.map((group) => group.Level)
const ids = (list: GroupEntry[]) => list.map((group) => group.value)

describe('station groups', () => {
  it('lists the whole city for the administrator: city, districts, streets, custom groups', async () => {
    const { status, body } = await groups(adminToken, 'parent_group_id=1')
    expect(status).toBe(200)
    expect(body[0]).toEqual({ value: 1, label: '济南市', Level: 1, parent_id: 0 })
    const total = platform.db.prepare('SELECT COUNT(*) AS n FROM station_groups').get() as { n: number }
    // Group 1 is the root, so expanding it must give as many entries as the table has rows. The
    // count has no subsite filter and so relies on the seed holding the groups of one subsite.
    expect(body).toHaveLength(total.n)
    expect(levels(body)).toEqual([...levels(body)].sort((a, b) => a - b))
    expect(body.filter((group) => group.Level === 2).map((group) => group.label)).toEqual([
      '历下区',
      '市中区',
      '槐荫区',
      '天桥区',
      '历城区',
      '长清区',
      '章丘区',
      '济阳区',
    ])
    expect(body.filter((group) => group.Level === 100).map((group) => group.label)).toEqual([
      '重点工地',
      '道路扬尘监测',
    ])
  })

  it('puts the given groups first, in the order given, then their streets level by level', async () => {
    const { body } = await groups(adminToken, 'parent_group_id=7,3')
    // The roots stay outside the sort by level and id: asked as 7,3 they come back as 7,3, not
    // 3,7.
    expect(ids(body).slice(0, 2)).toEqual([7, 3])
    const streets = body.filter((group) => group.Level === 3)
    // Guards the next check, since `every` is also true of an empty list.
    expect(streets.length).toBeGreaterThanOrEqual(4)
    expect(streets.every((street) => street.parent_id === 3 || street.parent_id === 7)).toBe(true)
    // The streets of both districts are merged by id, not listed district by district.
    expect(ids(streets)).toEqual([...ids(streets)].sort((a, b) => a - b))
    expect(levels(body).slice(2)).toEqual([...levels(body).slice(2)].sort((a, b) => a - b))
  })

  it('offers a custom group to a district exactly when the district has member stations in it', async () => {
    // The expected groups come from the member stations, whose `id2` is the district and `id3` the
    // custom group. Ordering by `id3` matches the id order among groups of the same level.
    const members = platform.db
      .prepare('SELECT DISTINCT id3 AS custom FROM stations WHERE id2 = 2 AND id3 IN (201, 202) ORDER BY id3')
      .all() as { custom: number }[]
    expect(members.length).toBeGreaterThan(0)
    const { body } = await groups(districtToken, 'parent_group_id=2')
    expect(body.filter((group) => group.Level === 100).map((group) => group.value)).toEqual(
      members.map((m) => m.custom),
    )
  })

  it('ignores groups outside the caller’s own subtree', async () => {
    // Group 1 lies above the user's district, 3 beside it and 999 does not exist; all three give
    // an empty list.
    expect((await groups(districtToken, 'parent_group_id=1')).body).toEqual([])
    expect((await groups(districtToken, 'parent_group_id=3')).body).toEqual([])
    expect((await groups(districtToken, 'parent_group_id=999')).body).toEqual([])
    // Only 2 survives the filter on the user's reach, so it comes first although it was asked for
    // last.
    const mixed = await groups(districtToken, 'parent_group_id=1,3,2')
    expect(mixed.body[0]?.value).toBe(2)
    expect(
      mixed.body.every((group) => group.value === 2 || group.parent_id === 2 || group.Level === 100),
    ).toBe(true)
  })

  // One bad item refuses the whole query: `1,x` does not fall back to group 1. The administrator
  // asks, so the refusal cannot come from a lack of reach.
  it.each([
    ['missing', ''],
    ['empty', 'parent_group_id='],
    ['text', 'parent_group_id=abc'],
    ['a bad item', 'parent_group_id=1,x'],
    ['an empty item', 'parent_group_id=1,,2'],
    ['zero', 'parent_group_id=0'],
    ['negative', 'parent_group_id=-1'],
    ['a fraction', 'parent_group_id=1.5'],
    ['an injection', 'parent_group_id=1)%20OR%201=1--'],
    ['the key twice', 'parent_group_id=1&parent_group_id=2'],
  ])('refuses %s parent ids with a 400 JSON failure', async (_case, query) => {
    const { status, body } = await groups(adminToken, query)
    expect(status).toBe(400)
    expect(body).toMatchObject({ status: 'fail' })
  })
})
