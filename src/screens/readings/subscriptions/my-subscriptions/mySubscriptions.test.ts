import { describe, expect, it } from 'vitest'
import { subscribed } from '../fixtures'
import { editStep, rowsOf, type EditMode } from './mySubscriptions'

describe('editStep', () => {
  const rows = rowsOf([subscribed(3), subscribed(1), subscribed(2)])
  const ticked = rows.map((row, at) => ({ ...row, ticked: at !== 1 }))

  it.each<[string, EditMode, typeof rows, ReturnType<typeof editStep>]>([
    ['enters from the start', '', rows, { kind: 'enter' }],
    ['enters again after an edit', 'finished', ticked, { kind: 'enter' }],
    ['leaves when nothing is ticked', 'edit', rows, { kind: 'leave' }],
    ['asks for the ticked IDs in list order', 'edit', ticked, { kind: 'ask', ids: [3, 2] }],
  ])('%s', (_case, mode, list, expected) => {
    expect(editStep(mode, list)).toEqual(expected)
  })
})
