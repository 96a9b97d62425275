import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IconImages, IconSet, iconsAt, paintIcons, paintIconsInSlices, type PlacedIcon } from './iconPainter'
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
/** How sprites were made from their images: the image copies and the fills. */
let spriteDrawing: (string | number)[][]
let softRim = false
/** The canvases copied onto each canvas, in order. */
let copiesOnto = new Map<HTMLCanvasElement, HTMLCanvasElement[]>()

beforeEach(() => {
  copiesOnto = new Map()
  drawn = []
  spriteDrawing = []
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
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const canvas: HTMLCanvasElement = this as HTMLCanvasElement
    return {
      canvas,
      setTransform() {},
      clearRect() {},
      getImageData: (_x: number, _y: number, side: number) => ({ data: roundAlpha(side) }),
      // Only copies of sprites onto the map canvas; a sprite's own drawing comes from an image.
      drawImage(source: unknown, x: number, y: number, ...size: number[]) {
        if (source instanceof HTMLCanvasElement) {
          drawn.push({ x, y })
          copiesOnto.set(canvas, [...(copiesOnto.get(canvas) ?? []), source])
        } else spriteDrawing.push(['image', x, y, ...size])
      },
      fillRect(x: number, y: number, width: number, height: number) {
        spriteDrawing.push(['fill', x, y, width, height])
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

describe('icon painting in slices', () => {
  /** Paints with a budget of nothing: every few hundred icons the page is given back. */
  function paintSliced(icons: MapIcon[], cancelled = () => false) {
    const context = document.createElement('canvas').getContext('2d')!
    const events: string[] = []
    const finished = new Promise<PlacedIcon[]>((resolve) =>
      paintIconsInSlices(
        context,
        icons,
        (i) => ({ x: i.point.lng, y: i.point.lat }),
        { width: 200, height: 100, ratio: 1 },
        new IconImages(() => {}),
        {
          budgetMs: 0,
          cancelled,
          beforeDrawing: () =>
            events.push(`placed, ${copiesOnto.get(context.canvas)?.length ?? 0} on the map`),
          done: resolve,
        },
      ),
    )
    return { events, finished, context }
  }

  const many = Array.from({ length: 2000 }, (_, i) => icon(10 + (i % 180), 10 + (i % 80)))

  it('keeps the old picture until the new one is whole, and draws what one go would draw', async () => {
    const { events, finished, context } = paintSliced(many)
    expect(events).toEqual([])
    const placed = await finished
    // The icons are drawn out of sight, and the whole picture copied onto the map at once.
    expect(events).toEqual(['placed, 0 on the map'])
    const onMap = copiesOnto.get(context.canvas)!
    expect(onMap).toHaveLength(1)
    const buffer = onMap[0]!
    expect(buffer).not.toBe(context.canvas)
    const slicedDrawing = drawn.slice(0, -1)
    expect(copiesOnto.get(buffer)).toHaveLength(slicedDrawing.length)
    drawn = []
    expect(paint(many)).toEqual(placed)
    expect(slicedDrawing).toEqual(drawn)
  })

  it('draws nothing once a newer painting has taken over', async () => {
    let stop = false
    const { events, finished } = paintSliced(many, () => stop)
    stop = true
    const outcome = await Promise.race([
      finished,
      new Promise((resolve) => setTimeout(resolve, 50, 'dropped')),
    ])
    expect(outcome).toBe('dropped')
    expect(events).toEqual([])
    expect(drawn).toEqual([])
  })

  it('ends before returning when the icons fit in one slice', () => {
    const context = document.createElement('canvas').getContext('2d')!
    const done = vi.fn()
    paintIconsInSlices(
      context,
      [icon(50, 50)],
      (i) => ({ x: i.point.lng, y: i.point.lat }),
      { width: 200, height: 100, ratio: 1 },
      new IconImages(() => {}),
      {
        budgetMs: 1000,
        cancelled: () => false,
        beforeDrawing: () => {},
        done,
      },
    )
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('the icons of a layer', () => {
  const [a, b, c, d] = [1, 2, 3, 4].map((x) => icon(x, x))
  const shown = (set: IconSet) => [...set].map((i) => i.point.lng)

  it('keeps whole lists in the order given, each once, and takes a list off as given', () => {
    const set = new IconSet()
    const first = [a!, b!]
    const second = [c!]
    expect([set.add(first), set.add(second), set.add(first), set.add([])]).toEqual([true, true, false, false])
    // The list was copied: the owner's later changes to it do not reach the layer.
    first.push(d!)
    expect(shown(set)).toEqual([1, 2, 3])
    expect(set.remove(first)).toBe(true)
    expect(shown(set)).toEqual([3])
    expect(set.remove(first)).toBe(false)
  })

  it.each([
    ['icons out of one list', [b!], [1, 3]],
    ['icons out of two lists', [c!, a!], [2]],
    ['icons not on the layer', [d!], [1, 2, 3]],
  ])('takes %s off, one by one', (_case, off, left) => {
    const set = new IconSet()
    set.add([a!, b!])
    set.add([c!])
    expect(set.remove(off)).toBe(left.length < 3)
    expect(shown(set)).toEqual(left)
  })
})

describe('icons on a dark map', () => {
  it('are made anew with a ring inside their edge, the icon itself a device pixel inset', () => {
    const ready = vi.fn()
    const images = new IconImages(ready)
    images.sprite('a.png', 2)
    expect(spriteDrawing).toEqual([['image', 0, 0, 40, 40]])
    images.setHalo('#fff')
    images.setHalo('#fff')
    expect(ready).toHaveBeenCalledTimes(1)
    spriteDrawing = []
    images.sprite('a.png', 2)
    expect(spriteDrawing).toEqual([
      ['image', 0, 0, 40, 40],
      ['fill', 0, 0, 40, 40],
      ['image', 2, 2, 36, 36],
    ])
    images.setHalo(undefined)
    expect(ready).toHaveBeenCalledTimes(2)
  })
})
