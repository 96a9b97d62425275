// Draws the level icons of the air map into public/static/icon/: one 20 × 20 PNG per level
// colour of the pollution scale and one for the grey of an invalid value, each a filled disc
// with a thin darker rim on a transparent ground, named by the colour's six lower-case hex
// digits ("67ce0b.png"); and the wind-direction arrow "wind.png" of the detail's card, white,
// pointing up (north), which the card turns by the direction; and each level icon's pale twin
// "67ce0b-faded.png" for a station whose reading is out of date. Run with `npm run icons`; the files are committed, so a build needs
// nothing of this.

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../common/png'

/** The background colours of levels 1–8 (quality/levels.ts) and the invalid grey. */
const colours = [
  '#67ce0b',
  '#f2d62d',
  '#fa8a04',
  '#f80302',
  '#cf0000',
  '#970454',
  '#720116',
  '#000000',
  '#666666',
]

const size = 20
const outerRadius = 9.5
const rimWidth = 1.2
/** Subsamples per pixel side, for smooth edges. */
const grid = 4

function parseHex(colour: string): [number, number, number] {
  const n = Number.parseInt(colour.slice(1), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

/**
 * A disc in `colour` with a rim of the same colour at 65 % brightness; `opacity` below 1 draws
 * the pale twin of a stale reading.
 */
function drawIcon(colour: string, opacity = 1): Buffer {
  const fill = parseHex(colour)
  const rim = fill.map((channel) => Math.round(channel * 0.65)) as [number, number, number]
  const pixels = new Uint8Array(size * size * 4)
  const centre = size / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let covered = 0
      const sum = [0, 0, 0]
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const distance = Math.hypot(x + (sx + 0.5) / grid - centre, y + (sy + 0.5) / grid - centre)
          if (distance > outerRadius) continue
          const shade = distance > outerRadius - rimWidth ? rim : fill
          covered++
          for (let c = 0; c < 3; c++) sum[c]! += shade[c]!
        }
      }
      const at = (y * size + x) * 4
      if (covered === 0) continue
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(sum[c]! / covered)
      pixels[at + 3] = Math.round((255 * opacity * covered) / (grid * grid))
    }
  }
  return encodePng(size, size, pixels, 4)
}

/** Whether a point lies inside a polygon (even-odd rule). */
function inside(px: number, py: number, polygon: readonly (readonly [number, number])[]): boolean {
  let within = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!
    const [xj, yj] = polygon[j]!
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) within = !within
  }
  return within
}

const arrowSize = 48
/** A dart pointing up: tip, left wing, notch, right wing (on a 24-unit grid, doubled). */
const arrowShape = (
  [
    [12, 2],
    [5, 21],
    [12, 17],
    [19, 21],
  ] as const
).map(([x, y]) => [x * 2, y * 2] as const)

/** The wind arrow in white on a transparent ground, its edges smoothed by subsampling. */
function drawWindArrow(): Buffer {
  const pixels = new Uint8Array(arrowSize * arrowSize * 4)
  for (let y = 0; y < arrowSize; y++) {
    for (let x = 0; x < arrowSize; x++) {
      let covered = 0
      for (let sy = 0; sy < grid; sy++)
        for (let sx = 0; sx < grid; sx++)
          if (inside(x + (sx + 0.5) / grid, y + (sy + 0.5) / grid, arrowShape)) covered++
      const at = (y * arrowSize + x) * 4
      pixels[at] = pixels[at + 1] = pixels[at + 2] = 255
      pixels[at + 3] = Math.round((255 * covered) / (grid * grid))
    }
  }
  return encodePng(arrowSize, arrowSize, pixels, 4)
}

const iconDir = join(fileURLToPath(new URL('..', import.meta.url)), 'public', 'static', 'icon')
mkdirSync(iconDir, { recursive: true })
for (const colour of colours) {
  const file = join(iconDir, `${colour.slice(1).toLowerCase()}.png`)
  writeFileSync(file, drawIcon(colour))
  console.log(`wrote ${file}`)
  // Level colours only: an offline station keeps its own grey.
  if (colour === '#666666') continue
  const faded = join(iconDir, `${colour.slice(1).toLowerCase()}-faded.png`)
  writeFileSync(faded, drawIcon(colour, 0.4))
  console.log(`wrote ${faded}`)
}
const windFile = join(iconDir, 'wind.png')
writeFileSync(windFile, drawWindArrow())
console.log(`wrote ${windFile}`)
