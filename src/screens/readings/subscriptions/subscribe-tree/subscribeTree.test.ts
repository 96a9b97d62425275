import { describe, expect, it } from 'vitest'
import { device, group } from '../fixtures'
import { levelOf, startOf, toggle } from './subscribeTree'

describe('levelOf', () => {
  // Group 7 appears three times: under 2 (found first), at the root level of 3, and under 6.
  const roots = [
    group(1, 'A', [group(2, 'A1', [group(7, 'first', [device(71)])]), group(3, 'A2')]),
    group(7, 'root seven', [device(72)]),
    group(6, 'B', [group(7, 'last', [device(73)]), device(8)]),
  ]

  it.each([
    ['the last match of the walk wins', '7', [device(73)]],
    ['IDs are compared as text', '2', [group(7, 'first', [device(71)])]],
    ['an empty group gives an empty level', '3', []],
    ['no match gives nothing', '99', undefined],
    ['a device is no level', '8', undefined],
  ])('%s', (_case, parent, expected) => {
    expect(levelOf(roots, parent)).toEqual(expected)
  })

  it('takes the first match of one level before walking into its groups', () => {
    const level = [group(5, 'first', [device(51)]), group(5, 'second', [device(52)])]
    expect(levelOf(level, '5')).toEqual([device(51)])
    expect(levelOf([group(5, 'outer', [group(5, 'inner', [device(53)])])], '5')).toEqual([device(53)])
  })

  it('matches a group even where a device carries the same ID later in the walk', () => {
    expect(levelOf([group(9, 'G', [device(9)])], '9')).toEqual([device(9)])
  })
})

describe('startOf', () => {
  it('starts at the first root and its children, or nowhere without roots', () => {
    expect(startOf([group(1, 'A', [device(2)]), group(3, 'B')])).toEqual({ parent: '1', level: [device(2)] })
    expect(startOf([device(4)])).toEqual({ parent: '4', level: [] })
    expect(startOf([])).toBeUndefined()
  })
})

describe('toggle', () => {
  it('keeps the order of ticking, each ID once, and unticks by text', () => {
    let result = toggle([], 5, true)
    result = toggle(result, '2', true)
    result = toggle(result, 5, true)
    result = toggle(result, 9, true)
    expect(result).toEqual([5, '2', 9])
    expect(toggle(result, '5', false)).toEqual(['2', 9])
  })
})
