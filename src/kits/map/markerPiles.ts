// Which tappable markers lie too close for a finger to tell apart. A marker's target is its
// square box; where a neighbour's box covers so much of it that no free square of `target` px
// is left on any side, a tap there could mean either: such markers are answered together.

/** A marker's box on the screen: its centre and its size across (border included), in px. */
export interface MarkerBox {
  x: number
  y: number
  size: number
}

interface Rect {
  left: number
  top: number
  right: number
  bottom: number
}

const rectOf = ({ x, y, size }: MarkerBox): Rect => ({
  left: x - size / 2,
  top: y - size / 2,
  right: x + size / 2,
  bottom: y + size / 2,
})

const union = (a: Rect, b: Rect): Rect => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
})

/** The side of the largest square that `b` leaves free of `a` along one of `a`'s edges. */
function freeOf(a: Rect, b: Rect): number {
  const width = a.right - a.left
  const height = a.bottom - a.top
  return Math.max(
    Math.min(b.left - a.left, height),
    Math.min(a.right - b.right, height),
    Math.min(b.top - a.top, width),
    Math.min(a.bottom - b.bottom, width),
  )
}

function clash(a: Rect, b: Rect, target: number): boolean {
  const overlap = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
  return overlap && (freeOf(a, b) < target || freeOf(b, a) < target)
}

/**
 * The piles among `boxes`: groups (of indexes, in order) of two or more markers, each covered
 * by one box round its members that clashes with no other pile or lone marker. A pile's box
 * takes in every marker whose own box it leaves without a free `target` square (1 px spare for
 * rounding).
 */
export function markerPiles(boxes: readonly MarkerBox[], target = 24): { members: number[]; box: Rect }[] {
  const groups = boxes.map((box, i) => ({ members: [i], box: rectOf(box) }))
  let merged = true
  while (merged) {
    merged = false
    outer: for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        if (!clash(groups[i]!.box, groups[j]!.box, target + 1)) continue
        const [a, b] = [groups[i]!, groups[j]!]
        groups[i] = { members: [...a.members, ...b.members].sort((x, y) => x - y), box: union(a.box, b.box) }
        groups.splice(j, 1)
        merged = true
        break outer
      }
    }
  }
  return groups.filter((group) => group.members.length > 1)
}
