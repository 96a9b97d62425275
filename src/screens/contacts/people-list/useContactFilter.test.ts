/*
 * Pins the number of rows groupsRoomRows reserves: the distinct group ids among the users, held
 * between 3 and 16.
 */
import { describe, expect, it } from 'vitest'
import { makeEntry } from '../fixtures'
import { groupsRoomRows } from './useContactFilter'

describe("the groups' room before their list is in", () => {
  const inGroups = (...ids: unknown[]) =>
    ids.map((id, i) => makeEntry({ user_id: i + 1, contact_group_id: id as number }))
  // Six users with five distinct ids give 5; blank, zero and absent ids count as no group, leaving
  // the floor of 3.
  it.each([
    ['no users', [], 3],
    ['users of two groups', inGroups(1, 1, 2), 3],
    ['users of five groups', inGroups(1, 2, 3, 4, 5, 5), 5],
    ['users in no group', inGroups('', 0, null, undefined, ' '), 3],
    ['more groups than a screen holds', inGroups(...Array.from({ length: 40 }, (_, i) => i + 1)), 16],
  ])('%s: %i rows', (_case, users, rows) => {
    expect(groupsRoomRows(users)).toBe(rows)
  })
})
