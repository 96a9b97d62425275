// Labels that would overlap are not drawn: the most important first (the highest value), each
// further one only where it covers none already placed. A grid of cells the size of the largest
// label keeps each check to the few labels nearby, so hundreds of labels cost little.

export interface LabelBox {
  /** The box's left and top edge in pixels, and its size. */
  x: number
  y: number
  width: number
  height: number
  /** Higher goes first; equal values keep the given order. */
  priority: number
}

/** The indexes of the boxes to draw, in the given order. */
export function declutter(boxes: readonly LabelBox[], gap = 2): number[] {
  if (boxes.length === 0) return []
  const cellWidth = Math.max(1, ...boxes.map((box) => box.width + gap))
  const cellHeight = Math.max(1, ...boxes.map((box) => box.height + gap))
  const order = boxes
    .map((_, index) => index)
    .sort((a, b) => boxes[b]!.priority - boxes[a]!.priority || a - b)
  const grid = new Map<string, number[]>()
  const kept: number[] = []
  const overlaps = (a: LabelBox, b: LabelBox) =>
    a.x < b.x + b.width + gap &&
    b.x < a.x + a.width + gap &&
    a.y < b.y + b.height + gap &&
    b.y < a.y + a.height + gap

  for (const index of order) {
    const box = boxes[index]!
    const column = Math.floor(box.x / cellWidth)
    const row = Math.floor(box.y / cellHeight)
    let free = true
    for (let dc = -1; dc <= 1 && free; dc++)
      for (let dr = -1; dr <= 1 && free; dr++)
        for (const other of grid.get(`${column + dc},${row + dr}`) ?? [])
          if (overlaps(box, boxes[other]!)) {
            free = false
            break
          }
    if (!free) continue
    kept.push(index)
    const key = `${column},${row}`
    const cell = grid.get(key)
    if (cell) cell.push(index)
    else grid.set(key, [index])
  }
  return kept.sort((a, b) => a - b)
}
