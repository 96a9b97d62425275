import { describe, expect, it } from 'vitest'
import { declutter, type LabelBox } from './declutter'

const box = (x: number, y: number, priority: number, width = 40, height = 20): LabelBox => ({
  x,
  y,
  width,
  height,
  priority,
})

describe('decluttering labels', () => {
  it('keeps the higher value where two overlap, and both where they do not', () => {
    expect(declutter([box(0, 0, 35), box(10, 5, 80), box(100, 0, 12)])).toEqual([1, 2])
  })

  it('keeps the first of equal values, and treats touching within the gap as overlapping', () => {
    expect(declutter([box(0, 0, 50), box(41, 0, 50)])).toEqual([0])
    expect(declutter([box(0, 0, 50), box(43, 0, 50)])).toEqual([0, 1])
  })

  it('never leaves two drawn labels overlapping, across a crowded view of mixed sizes', () => {
    let seed = 7
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    const boxes = Array.from({ length: 2000 }, () =>
      box(random() * 400, random() * 700, Math.round(random() * 300), 30 + random() * 90, 18 + random() * 10),
    )
    const kept = declutter(boxes, 0)
    expect(kept.length).toBeGreaterThan(20)
    for (const a of kept)
      for (const b of kept) {
        if (a >= b) continue
        const [p, q] = [boxes[a]!, boxes[b]!]
        const apart =
          p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y
        expect(apart).toBe(true)
      }
    // The highest value of all is always drawn.
    const top = boxes.reduce((best, b, i) => (b.priority > boxes[best]!.priority ? i : best), 0)
    expect(kept).toContain(top)
  })
})
