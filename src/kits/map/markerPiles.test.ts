import { describe, expect, it } from 'vitest'
import { markerPiles, type MarkerBox } from './markerPiles'

const at = (x: number, y: number, size = 28): MarkerBox => ({ x, y, size })
const members = (boxes: MarkerBox[]) => markerPiles(boxes).map((pile) => pile.members)

describe('markers too close for a finger', () => {
  it.each([
    ['apart', [at(0, 0), at(40, 0)], []],
    ['overlapping, a 24 px square still free on each', [at(0, 0), at(26, 0)], []],
    ['closer than 24 px across', [at(0, 0), at(20, 0)], [[0, 1]]],
    ['closer than 24 px on a slant', [at(0, 0), at(18, 18)], [[0, 1]]],
    // The bordered marker is bigger: the smaller one keeps only 23 px of its own.
    ['a bordered marker 26 px from a plain one', [at(0, 0, 34), at(26, 0)], [[0, 1]]],
    ['on one point', [at(5, 5), at(5, 5), at(5, 5)], [[0, 1, 2]]],
  ])('%s', (_case, boxes, piles) => {
    expect(members(boxes)).toEqual(piles)
  })

  it('takes in a marker that the pile round its neighbours covers, though it is clear of each', () => {
    // (30, -20) is clear of (0, 0) and of (20, 20), but not of the box round both.
    expect(members([at(0, 0), at(20, 20), at(30, -20)])).toEqual([[0, 1, 2]])
  })

  it('keeps chains and separate piles apart, each pile boxed round its members', () => {
    const piles = markerPiles([at(0, 0), at(100, 0), at(15, 0), at(100, 10), at(30, 0)])
    expect(piles).toEqual([
      { members: [0, 2, 4], box: { left: -14, top: -14, right: 44, bottom: 14 } },
      { members: [1, 3], box: { left: 86, top: -14, right: 114, bottom: 24 } },
    ])
  })
})
