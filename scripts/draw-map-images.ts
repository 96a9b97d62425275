// Draws the air map's own images into public/static/icon/: the station dialog's close icon and
// the arrow that hangs below a station label. Run with `npx tsx scripts/draw-map-images.ts`;
// the files are committed, so a build needs nothing of this.

import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../common/png'

type Rgba = [number, number, number, number]
/** How much of the pixel whose top-left corner is (x, y) a shape covers, 0 to 1. */
type Coverage = (x: number, y: number) => number

/** Paints layers in order, each a colour over its coverage, onto a transparent image. */
function paint(width: number, height: number, layers: [Rgba, Coverage][]): Uint8Array {
  const out = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0]
      for (const [color, coverage] of layers) {
        const alpha = (color[3] / 255) * coverage(x, y)
        if (alpha <= 0) continue
        const outA = alpha + a * (1 - alpha)
        r = (color[0] * alpha + r * a * (1 - alpha)) / outA
        g = (color[1] * alpha + g * a * (1 - alpha)) / outA
        b = (color[2] * alpha + b * a * (1 - alpha)) / outA
        a = outA
      }
      out.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (y * width + x) * 4)
    }
  }
  return out
}

/** Coverage by 4 × 4 samples per pixel of a shape given as an inside test. */
function sampled(inside: (x: number, y: number) => boolean): Coverage {
  return (x, y) => {
    let hits = 0
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits++
    return hits / 16
  }
}

function polygon(points: [number, number][]): Coverage {
  return sampled((x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!
      const [xj, yj] = points[j]!
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  })
}

const disc = (cx: number, cy: number, r: number) => sampled((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r)
const ring = (cx: number, cy: number, r: number, w: number) =>
  sampled((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2)

/** A stroke of width w from (x1, y1) to (x2, y2) with round ends. */
function stroke(x1: number, y1: number, x2: number, y2: number, w: number): Coverage {
  const dx = x2 - x1
  const dy = y2 - y1
  const length2 = dx * dx + dy * dy
  return sampled((x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2))
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2
  })
}

/** The dialog's close icon: a white cross in a white ring on a dark disc, drawn at twice its 23 px. */
function closeIcon(): Buffer {
  const size = 46
  const c = size / 2
  const arm = 8.5
  return encodePng(
    size,
    size,
    paint(size, size, [
      [[20, 22, 26, 150], disc(c, c, 21)],
      [[255, 255, 255, 255], ring(c, c, 19.5, 3)],
      [[255, 255, 255, 255], stroke(c - arm, c - arm, c + arm, c + arm, 3.5)],
      [[255, 255, 255, 255], stroke(c - arm, c + arm, c + arm, c - arm, 3.5)],
    ]),
    4,
  )
}

/**
 * The label's arrow, 11 × 15: a dark tail whose tip lies under its left edge, which the label
 * puts on the station's position.
 */
function labelArrow(): Buffer {
  return encodePng(
    11,
    15,
    paint(11, 15, [
      [
        [51, 51, 51, 255],
        polygon([
          [0, 0],
          [11, 0],
          [1.5, 15],
          [0, 15],
        ]),
      ],
    ]),
    4,
  )
}

function main(): void {
  const folder = fileURLToPath(new URL('../public/static/icon/', import.meta.url))
  mkdirSync(folder, { recursive: true })
  for (const [name, image] of [
    ['close.png', closeIcon()],
    ['label-arrow.png', labelArrow()],
  ] as const) {
    writeFileSync(join(folder, name), image)
    console.log(`${join('public/static/icon', name)}  ${image.length} bytes`)
  }
}

main()
