// Draws public/static/icon/plus.png, the round "+" button of the subscription list: a blue disc
// with a white plus on a transparent ground, 72 × 72 so it stays sharp at 36 px on 2× screens.
// Run with `npx tsx scripts/draw-plus-icon.ts`; the file is committed.

import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../common/png'

const size = 72
const radius = 35.5
const blue = [0x19, 0x89, 0xfa]
const white = [0xff, 0xff, 0xff]
/** Half the length and half the thickness of each bar of the plus. */
const barHalfLength = 17
const barHalfWidth = 3.5
/** Subsamples per pixel side, for smooth edges. */
const grid = 4

function sample(x: number, y: number): number[] | undefined {
  const dx = x - size / 2
  const dy = y - size / 2
  if (Math.hypot(dx, dy) > radius) return undefined
  const onBar = (a: number, b: number) => Math.abs(a) <= barHalfLength && Math.abs(b) <= barHalfWidth
  return onBar(dx, dy) || onBar(dy, dx) ? white : blue
}

const pixels = new Uint8Array(size * size * 4)
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    let covered = 0
    const sum = [0, 0, 0]
    for (let sy = 0; sy < grid; sy++) {
      for (let sx = 0; sx < grid; sx++) {
        const colour = sample(x + (sx + 0.5) / grid, y + (sy + 0.5) / grid)
        if (!colour) continue
        covered++
        for (let c = 0; c < 3; c++) sum[c]! += colour[c]!
      }
    }
    if (covered === 0) continue
    const at = (y * size + x) * 4
    for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(sum[c]! / covered)
    pixels[at + 3] = Math.round((255 * covered) / (grid * grid))
  }
}

const file = join(fileURLToPath(new URL('..', import.meta.url)), 'public', 'static', 'icon', 'plus.png')
writeFileSync(file, encodePng(size, size, pixels, 4))
console.log(`wrote ${file}`)
