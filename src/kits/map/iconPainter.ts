// The bulk icon layer's drawing, shared by both kits: every icon is one small image drawn on a
// single canvas, so thousands of stations cost one element, and taps are matched here.

import type { MapIcon, Pixel } from './types'

export const ICON_SIZE = 20
const HALF = ICON_SIZE / 2
/** Fingers are wider than the icons: a tap this close to an icon's edge still hits it. */
const TAP_SLACK = 2

/** Pixels of a sprite as (x, y) pairs, with their offsets in a canvas of a given width. */
class PixelSet {
  private width = -1
  private offsets = new Int32Array(0)

  constructor(private readonly pairs: Int16Array) {}

  offsetsIn(canvasWidth: number): Int32Array {
    if (canvasWidth !== this.width) {
      this.width = canvasWidth
      this.offsets = new Int32Array(this.pairs.length / 2)
      for (let i = 0; i < this.offsets.length; i++) {
        this.offsets[i] = this.pairs[2 * i + 1]! * canvasWidth + this.pairs[2 * i]!
      }
    }
    return this.offsets
  }
}

/** An icon scaled to whole device pixels, with the pixels it shows and those it fully covers. */
interface Sprite {
  source: CanvasImageSource
  side: number
  visible?: PixelSet
  opaque?: PixelSet
}

function pixelSets(context: CanvasRenderingContext2D, side: number) {
  let alpha: Uint8ClampedArray
  try {
    alpha = context.getImageData(0, 0, side, side).data
  } catch {
    return {} // an image from elsewhere cannot be read back: it is simply always drawn
  }
  const visible: number[] = []
  const opaque: number[] = []
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const a = alpha[(y * side + x) * 4 + 3]!
      if (a > 0) visible.push(x, y)
      if (a === 255) opaque.push(x, y)
    }
  }
  return { visible: new PixelSet(Int16Array.from(visible)), opaque: new PixelSet(Int16Array.from(opaque)) }
}

/**
 * Loads each image once and calls `onReady` whenever one of them becomes drawable. A loaded
 * image is kept as a sprite pre-scaled to the canvas's pixels, so drawing it is a plain copy.
 */
export class IconImages {
  private readonly images = new Map<string, HTMLImageElement>()
  private readonly sprites = new Map<string, Sprite>()
  /** Device pixels per CSS pixel that the loaded images hold (a 20 px image holds 1). */
  private detail = 1
  /** Which canvas pixels icons above already cover, reused from one drawing to the next. */
  private covered = new Uint8Array(0)

  constructor(private readonly onReady: () => void) {}

  /**
   * Device pixels per CSS pixel for the canvas: the screen's, but never more than the icons
   * hold, since finer pixels would only enlarge them at many times the cost of drawing.
   */
  canvasRatio(): number {
    return Math.min(window.devicePixelRatio || 1, this.detail)
  }

  /** The icon at `ratio` device pixels per CSS pixel once loaded; until then undefined. */
  sprite(src: string, ratio: number): Sprite | undefined {
    const key = `${ratio} ${src}`
    const known = this.sprites.get(key)
    if (known) return known
    let image = this.images.get(src)
    if (!image) {
      image = new Image()
      image.onload = () => this.onReady()
      image.onerror = () => console.warn(`map icon ${src} could not be loaded`)
      image.src = src
      this.images.set(src, image)
    }
    if (!image.complete || image.naturalWidth === 0) return undefined
    this.detail = Math.max(this.detail, image.naturalWidth / ICON_SIZE)
    const side = Math.round(ICON_SIZE * ratio)
    const canvas = document.createElement('canvas')
    canvas.width = side
    canvas.height = side
    const context = canvas.getContext('2d')
    if (!context) return { source: image, side }
    context.drawImage(image, 0, 0, side, side)
    const sprite: Sprite = { source: canvas, side, ...pixelSets(context, side) }
    this.sprites.set(key, sprite)
    return sprite
  }

  coverage(pixels: number): Uint8Array {
    if (this.covered.length !== pixels) this.covered = new Uint8Array(pixels)
    else this.covered.fill(0)
    return this.covered
  }
}

/** An icon where it was drawn, in canvas pixels (its centre). */
export interface PlacedIcon {
  icon: MapIcon
  x: number
  y: number
}

/**
 * Clears the canvas and draws every icon whose box falls on it, centred on its position (CSS
 * pixels), in list order (the last one on top). Returns the placed icons with their positions
 * for hit tests.
 *
 * Zoomed out, thousands of icons pile up and most lie wholly under others. Going from the top
 * down, an icon none of whose pixels would still show is not drawn at all; the picture is the
 * same, and the canvas is spared most of its copies.
 */
export function paintIcons(
  context: CanvasRenderingContext2D,
  icons: Iterable<MapIcon>,
  position: (icon: MapIcon) => Pixel,
  size: { width: number; height: number; ratio: number },
  images: IconImages,
): PlacedIcon[] {
  const { width, height, ratio } = size
  const canvasWidth = Math.ceil(width * ratio)
  const canvasHeight = Math.ceil(height * ratio)
  context.setTransform(1, 0, 0, 1, 0, 0)
  context.clearRect(0, 0, canvasWidth, canvasHeight)

  const placed: PlacedIcon[] = []
  const sprites: (Sprite | undefined)[] = []
  const corners: number[] = []
  for (const icon of icons) {
    const { x, y } = position(icon)
    if (x < -HALF || y < -HALF || x > width + HALF || y > height + HALF) continue
    placed.push({ icon, x, y })
    sprites.push(images.sprite(icon.image, ratio))
    // Whole device pixels and no scaling: the fastest way a canvas copies an image.
    corners.push(Math.round((x - HALF) * ratio), Math.round((y - HALF) * ratio))
  }

  const covered = images.coverage(canvasWidth * canvasHeight)
  const shown = new Uint8Array(placed.length)
  for (let i = placed.length - 1; i >= 0; i--) {
    const sprite = sprites[i]
    if (!sprite) continue
    const left = corners[2 * i]!
    const top = corners[2 * i + 1]!
    const inside =
      left >= 0 && top >= 0 && left + sprite.side <= canvasWidth && top + sprite.side <= canvasHeight
    if (inside && sprite.visible && sprite.opaque) {
      const base = top * canvasWidth + left
      const visible = sprite.visible.offsetsIn(canvasWidth)
      let shows = false
      for (let k = 0; k < visible.length; k++) {
        if (covered[base + visible[k]!] === 0) {
          shows = true
          break
        }
      }
      if (!shows) continue
      const opaque = sprite.opaque.offsetsIn(canvasWidth)
      for (let k = 0; k < opaque.length; k++) covered[base + opaque[k]!] = 1
    }
    shown[i] = 1
  }
  for (let i = 0; i < placed.length; i++) {
    if (shown[i]) context.drawImage(sprites[i]!.source, corners[2 * i]!, corners[2 * i + 1]!)
  }
  return placed
}

/** The icons under a point, topmost (last drawn) first. */
export function iconsAt(placed: readonly PlacedIcon[], x: number, y: number): MapIcon[] {
  const reach = HALF + TAP_SLACK
  const hits: MapIcon[] = []
  for (let i = placed.length - 1; i >= 0; i--) {
    const entry = placed[i]!
    if (Math.abs(entry.x - x) <= reach && Math.abs(entry.y - y) <= reach) hits.push(entry.icon)
  }
  return hits
}
