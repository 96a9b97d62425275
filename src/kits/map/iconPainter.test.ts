import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IconImages, iconsAt, paintIcons } from './iconPainter'
import type { MapIcon } from './types'

/** A round icon, opaque inside radius 8, with clear corners and, if soft, a half-clear rim to 10. */
function roundAlpha(side: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2)
      data[(y * side + x) * 4 + 3] = r <= 8 ? 255 : r <= 10 && softRim ? 120 : 0
    }
  }
  return data
}

let drawn: { x: number; y: number }[]
let softRim = false

beforeEach(() => {
  drawn = []
  softRim = false
  // happy-dom neither loads images nor draws: a loaded image and a recording context stand in.
  vi.stubGlobal(
    'Image',
    class {
      complete = true
      naturalWidth = 20
      src = ''
    },
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    return {
      setTransform() {},
      clearRect() {},
      getImageData: (_x: number, _y: number, side: number) => ({ data: roundAlpha(side) }),
      // Only copies of sprites onto the map canvas; a sprite's own drawing comes from an image.
      drawImage(source: unknown, x: number, y: number) {
        if (source instanceof HTMLCanvasElement) drawn.push({ x, y })
      },
    } as unknown as CanvasRenderingContext2D
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const icon = (x: number, y: number, image = 'a.png'): MapIcon => ({
  point: { lng: x, lat: y },
  image,
  data: `${x},${y}`,
})

function paint(icons: MapIcon[], size = { width: 200, height: 100, ratio: 1 }) {
  const context = document.createElement('canvas').getContext('2d')!
  return paintIcons(
    context,
    icons,
    (i) => ({ x: i.point.lng, y: i.point.lat }),
    size,
    new IconImages(() => {}),
  )
}

describe('icon painting', () => {
  it('skips icons wholly under others and keeps the drawing order of the rest', () => {
    const under = icon(50, 50)
    const same = icon(50, 50)
    const peeking = icon(58, 50)
    const top = icon(50, 50)
    const placed = paint([under, same, peeking, top])
    expect(placed.map((p) => p.icon)).toEqual([under, same, peeking, top])
    expect(drawn.map((d) => [d.x, d.y])).toEqual([
      [48, 40],
      [40, 40],
    ])
  })

  it('still draws an icon whose soft rim would show beside an identical one above it', () => {
    softRim = true
    paint([icon(50, 50), icon(50, 50), icon(60, 50)])
    expect(drawn.map((d) => [d.x, d.y])).toEqual([
      [40, 40],
      [40, 40],
      [50, 40],
    ])
  })

  it('always draws icons at the canvas edge and leaves out those beyond it', () => {
    const edge = icon(2, 50)
    const onTop = icon(2, 50)
    const beyond = icon(-15, 50)
    expect(paint([edge, onTop, beyond]).map((p) => p.icon)).toEqual([edge, onTop])
    expect(drawn).toHaveLength(2)
  })

  it('draws at whole device pixels on a finer canvas', () => {
    paint([icon(50.3, 20)], { width: 200, height: 100, ratio: 2 })
    expect(drawn.map((d) => [d.x, d.y])).toEqual([[81, 20]])
  })

  it('gives the tapped icons topmost first, hidden ones included', () => {
    const placed = paint([icon(50, 50), icon(50, 50), icon(80, 50)])
    expect(iconsAt(placed, 55, 45).map((i) => i.data)).toEqual(['50,50', '50,50'])
    expect(iconsAt(placed, 65, 50)).toEqual([])
  })
})
