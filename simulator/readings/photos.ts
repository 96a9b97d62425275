// Station photographs, drawn on demand: a hazy winter street with buildings behind, bare ground
// with a survey stake before installation, and the finished monitor on its pole after. The
// picture depends only on the photo's name and phase, and is drawn at the size asked for.

import { hashText } from './hashing'
import { encodePng } from '../../common/png'

export const PHOTO_WIDTH = 640
export const PHOTO_HEIGHT = 480

type Rgb = readonly [number, number, number]

const mixColour = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
]

interface Box {
  left: number
  right: number
  top: number
  bottom: number
  colour: Rgb
}

function scene(name: string, phase: 1 | 2) {
  const seed = hashText(name)
  let state = seed
  const next = () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0
    return state / 4294967296
  }
  const horizon = 0.5 + (next() - 0.5) * 0.12
  const haze = next()
  const skyTop = mixColour([140, 170, 205], [185, 190, 196], haze)
  const skyLow: Rgb = [218, 216, 208]
  const buildings: Box[] = []
  for (let left = -0.05; left < 1;) {
    const width = 0.08 + next() * 0.14
    const shade = 115 + next() * 55
    buildings.push({
      left,
      right: left + width,
      top: horizon - (0.06 + next() * 0.24),
      bottom: horizon,
      colour: [shade, shade + 2, shade + 8],
    })
    left += width + next() * 0.03
  }
  const pole = 0.32 + next() * 0.36
  const ground: [Rgb, Rgb] =
    phase === 1
      ? [
          [158, 126, 94],
          [118, 92, 68],
        ]
      : [
          [150, 150, 146],
          [112, 112, 108],
        ]
  const parts: Box[] =
    phase === 1
      ? [
          { left: pole - 0.006, right: pole + 0.006, top: 0.66, bottom: 0.84, colour: [222, 96, 40] },
          { left: pole - 0.02, right: pole + 0.02, top: 0.66, bottom: 0.69, colour: [240, 240, 236] },
        ]
      : [
          { left: pole - 0.045, right: pole + 0.045, top: 0.8, bottom: 0.845, colour: [176, 176, 170] },
          { left: pole - 0.008, right: pole + 0.008, top: 0.24, bottom: 0.8, colour: [88, 92, 98] },
          { left: pole - 0.05, right: pole + 0.05, top: 0.29, bottom: 0.42, colour: [120, 124, 128] },
          { left: pole - 0.045, right: pole + 0.045, top: 0.295, bottom: 0.415, colour: [236, 236, 230] },
          { left: pole + 0.012, right: pole + 0.12, top: 0.2, bottom: 0.255, colour: [34, 52, 92] },
          { left: pole - 0.03, right: pole + 0.03, top: 0.44, bottom: 0.48, colour: [30, 130, 80] },
        ]
  return { seed, horizon, skyTop, skyLow, buildings, ground, parts }
}

/** The photo `name` as RGB pixels of the given size. */
export function paintStationPhoto(name: string, phase: 1 | 2, width: number, height: number): Uint8Array {
  const { seed, horizon, skyTop, skyLow, buildings, ground, parts } = scene(name, phase)
  const rgb = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height
    // Only the shapes this row crosses; later shapes lie on top of earlier ones.
    const rowParts = parts.filter((box) => v >= box.top && v < box.bottom).reverse()
    const rowBuildings = v < horizon ? buildings.filter((box) => v >= box.top) : []
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width
      let colour: Rgb
      const part = rowParts.find((box) => u >= box.left && u < box.right)
      if (part) colour = part.colour
      else if (v >= horizon) {
        colour = mixColour(ground[0], ground[1], (v - horizon) / (1 - horizon))
        // Grain of the ground.
        const grain = ((Math.imul((x * 73856093) ^ (y * 19349663) ^ seed, 0x5bd1e995) >>> 24) - 128) / 24
        colour = [colour[0] + grain, colour[1] + grain, colour[2] + grain]
      } else {
        const building = rowBuildings.find((box) => u >= box.left && u < box.right)
        if (building) {
          const window = (Math.floor(u * 90) % 3 === 1 && Math.floor(v * 60) % 3 === 1) as boolean
          colour = window ? mixColour(building.colour, [60, 70, 85], 0.5) : building.colour
        } else colour = mixColour(skyTop, skyLow, v / horizon)
      }
      const i = (y * width + x) * 3
      rgb[i] = colour[0]
      rgb[i + 1] = colour[1]
      rgb[i + 2] = colour[2]
    }
  }
  return rgb
}

const cache = new Map<string, Buffer>()
const CACHE_LIMIT = 64

/** The photo as a PNG of the given size, from a small cache of recent ones. */
export function stationPhotoPng(name: string, phase: 1 | 2, width: number, height: number): Buffer {
  const key = `${name}:${width}x${height}`
  const cached = cache.get(key)
  if (cached) return cached
  const png = encodePng(width, height, paintStationPhoto(name, phase, width, height))
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  cache.set(key, png)
  return png
}

/**
 * The size asked for by an image-processing query such as "image/resize,h_400": the photo scaled
 * to that height (or width), never larger than the original. Undefined for a query it does not
 * understand.
 */
export function resizedSize(process: string): { width: number; height: number } | undefined {
  const match = /^image\/resize((?:,[hw]_[0-9]{1,5})+)$/.exec(process)
  if (!match) return undefined
  let scale = 1
  for (const part of match[1]!.slice(1).split(',')) {
    const size = Number(part.slice(2))
    if (size < 1) return undefined
    const limit = part[0] === 'h' ? PHOTO_HEIGHT : PHOTO_WIDTH
    scale = Math.min(scale, size / limit)
  }
  return {
    width: Math.max(1, Math.round(PHOTO_WIDTH * scale)),
    height: Math.max(1, Math.round(PHOTO_HEIGHT * scale)),
  }
}
