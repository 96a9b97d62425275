// The bulk icon layer's drawing, shared by both kits: every icon is one small image drawn on a
// single canvas, so thousands of stations cost one element, and taps are matched here.

import { inputPending, nextTask } from '@/util/schedule'
import type { MapIcon, Pixel } from './types'

export const ICON_SIZE = 20
/** The event the icon canvas fires once a drawing of it is finished. */
export const ICONS_DRAWN = 'iconsdrawn'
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
  /** The colour of the thin ring inside each icon's edge, if any (see `setHalo`). */
  private halo?: string
  private buffer?: CanvasRenderingContext2D

  constructor(private readonly onReady: () => void) {}

  /**
   * Device pixels per CSS pixel for the canvas: the screen's, but never more than the icons
   * hold, since finer pixels would only enlarge them at many times the cost of drawing.
   */
  canvasRatio(): number {
    return Math.min(window.devicePixelRatio || 1, this.detail)
  }

  /**
   * Gives every icon a thin ring of `colour` just inside its edge, or takes it away: on a dark
   * map a dark level colour would vanish into the ground. The icon's own colour stays as it is.
   * The sprites are made anew, and the layer redrawn.
   */
  setHalo(colour: string | undefined): void {
    if (colour === this.halo) return
    this.halo = colour
    this.sprites.clear()
    this.onReady()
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
    if (this.halo) {
      // The icon's outline filled with the halo colour, the icon drawn inside it a pixel smaller.
      context.globalCompositeOperation = 'source-in'
      context.fillStyle = this.halo
      context.fillRect(0, 0, side, side)
      context.globalCompositeOperation = 'source-over'
      const inset = Math.max(1, Math.round(ratio))
      context.drawImage(image, inset, inset, side - 2 * inset, side - 2 * inset)
    }
    const sprite: Sprite = { source: canvas, side, ...pixelSets(context, side) }
    this.sprites.set(key, sprite)
    return sprite
  }

  /** A canvas out of sight of the given size, reused from one drawing to the next. */
  backBuffer(width: number, height: number): CanvasRenderingContext2D | undefined {
    if (typeof document === 'undefined') return undefined
    this.buffer ??= document.createElement('canvas').getContext('2d') ?? undefined
    const canvas = this.buffer?.canvas
    if (canvas && (canvas.width !== width || canvas.height !== height)) {
      canvas.width = width
      canvas.height = height
    }
    return this.buffer
  }

  coverage(pixels: number): Uint8Array {
    if (this.covered.length !== pixels) this.covered = new Uint8Array(pixels)
    else this.covered.fill(0)
    return this.covered
  }
}

/**
 * A layer's icons, kept as the lists they were given in (copied): a list of fifty thousand goes
 * on or off as fast as one of ten. A list already on the layer is not added again; taking off a
 * list that is not on the layer as such takes its icons out of whichever lists hold them. The
 * icons come in the order given, the last on top; an icon given in two lists is drawn twice.
 */
export class IconSet implements Iterable<MapIcon> {
  private entries: { given: readonly MapIcon[]; icons: readonly MapIcon[] }[] = []

  /** False when nothing changed. */
  add(list: readonly MapIcon[]): boolean {
    if (list.length === 0 || this.entries.some((entry) => entry.given === list)) return false
    this.entries.push({ given: list, icons: list.slice() })
    return true
  }

  /** False when none of the icons was on the layer. */
  remove(list: readonly MapIcon[]): boolean {
    const at = this.entries.findIndex((entry) => entry.given === list)
    if (at >= 0) {
      this.entries.splice(at, 1)
      return true
    }
    if (list.length === 0) return false
    const gone = new Set(list)
    let removed = false
    const kept: typeof this.entries = []
    for (const entry of this.entries) {
      if (!entry.icons.some((icon) => gone.has(icon))) {
        kept.push(entry)
        continue
      }
      removed = true
      const icons = entry.icons.filter((icon) => !gone.has(icon))
      if (icons.length) kept.push({ given: icons, icons })
    }
    this.entries = kept
    return removed
  }

  [Symbol.iterator](): Iterator<MapIcon> {
    const entries = this.entries
    let list = 0
    let index = 0
    return {
      next(): IteratorResult<MapIcon> {
        while (list < entries.length) {
          const icons = entries[list]!.icons
          if (index < icons.length) return { done: false, value: icons[index++]! }
          list++
          index = 0
        }
        return { done: true, value: undefined }
      },
    }
  }
}

/** An icon where it was drawn, in canvas pixels (its centre). */
export interface PlacedIcon {
  icon: MapIcon
  x: number
  y: number
}

/** Icons handled between two looks at the clock while a painting runs in slices. */
const STEP = 512

/**
 * The steps of one painting: placing the icons, finding those that show, drawing them, then
 * `beforeDrawing` and the new picture on the canvas in the last step, so the old picture stays
 * until the new one is whole. Without a back `buffer` the drawing too is in the last step. It
 * yields every few hundred icons; the value it returns is the placed icons.
 *
 * Zoomed out, thousands of icons pile up and most lie wholly under others. Going from the top
 * down, an icon none of whose pixels would still show is not drawn at all; the picture is the
 * same, and the canvas is spared most of its copies.
 */
function* paintSteps(
  context: CanvasRenderingContext2D,
  icons: Iterable<MapIcon>,
  position: (icon: MapIcon) => Pixel,
  size: { width: number; height: number; ratio: number },
  images: IconImages,
  beforeDrawing?: () => void,
  buffer?: (width: number, height: number) => CanvasRenderingContext2D | undefined,
): Generator<void, PlacedIcon[]> {
  const { width, height, ratio } = size
  const canvasWidth = Math.ceil(width * ratio)
  const canvasHeight = Math.ceil(height * ratio)

  const placed: PlacedIcon[] = []
  const sprites: (Sprite | undefined)[] = []
  const corners: number[] = []
  // Icons mostly share a handful of images: each is looked up once per painting.
  const spriteOf = new Map<string, Sprite | undefined>()
  let count = 0
  for (const icon of icons) {
    if (++count % STEP === 0) yield
    const { x, y } = position(icon)
    if (x < -HALF || y < -HALF || x > width + HALF || y > height + HALF) continue
    placed.push({ icon, x, y })
    let sprite = spriteOf.get(icon.image)
    if (sprite === undefined && !spriteOf.has(icon.image)) {
      sprite = images.sprite(icon.image, ratio)
      spriteOf.set(icon.image, sprite)
    }
    sprites.push(sprite)
    // Whole device pixels and no scaling: the fastest way a canvas copies an image.
    corners.push(Math.round((x - HALF) * ratio), Math.round((y - HALF) * ratio))
  }

  const covered = images.coverage(canvasWidth * canvasHeight)
  const shown = new Uint8Array(placed.length)
  for (let i = placed.length - 1; i >= 0; i--) {
    if (i % STEP === 0) yield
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

  // With a back buffer the icons are drawn there, a step at a time, and the whole picture is
  // copied at once: tens of thousands of copies are too many for one task, and the canvas on
  // screen keeps its old picture meanwhile.
  const target = buffer?.(canvasWidth, canvasHeight) ?? context
  if (target === context) beforeDrawing?.()
  target.setTransform(1, 0, 0, 1, 0, 0)
  target.clearRect(0, 0, canvasWidth, canvasHeight)
  for (let i = 0; i < placed.length; i++) {
    if (target !== context && i % STEP === STEP - 1) yield
    if (shown[i]) target.drawImage(sprites[i]!.source, corners[2 * i]!, corners[2 * i + 1]!)
  }
  if (target !== context) {
    beforeDrawing?.()
    context.setTransform(1, 0, 0, 1, 0, 0)
    context.clearRect(0, 0, canvasWidth, canvasHeight)
    context.drawImage(target.canvas, 0, 0)
  }
  return placed
}

/**
 * Clears the canvas and draws every icon whose box falls on it, centred on its position (CSS
 * pixels), in list order (the last one on top). Returns the placed icons with their positions
 * for hit tests.
 */
export function paintIcons(
  context: CanvasRenderingContext2D,
  icons: Iterable<MapIcon>,
  position: (icon: MapIcon) => Pixel,
  size: { width: number; height: number; ratio: number },
  images: IconImages,
): PlacedIcon[] {
  const steps = paintSteps(context, icons, position, size, images)
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

export interface SlicedPainting {
  /** Longest stretch of work, in ms, before the page is given back. */
  budgetMs: number
  /** A newer painting, or the layer's end, drops this one where it stands. */
  cancelled(): boolean
  /** Runs just before the canvas is cleared for the new picture: the place to size and move it. */
  beforeDrawing(): void
  done(placed: PlacedIcon[]): void
}

/**
 * `paintIcons` in slices of at most about `budgetMs`, the page given back between them
 * (`nextTask`), and sooner where input waits, so tens of thousands of icons never hold the page
 * for long: the icons are drawn out of sight, and the picture copied onto the canvas at the end. A painting that
 * fits in one slice ends before this returns.
 */
export function paintIconsInSlices(
  context: CanvasRenderingContext2D,
  icons: Iterable<MapIcon>,
  position: (icon: MapIcon) => Pixel,
  size: { width: number; height: number; ratio: number },
  images: IconImages,
  painting: SlicedPainting,
): void {
  const steps = paintSteps(
    context,
    icons,
    position,
    size,
    images,
    () => painting.beforeDrawing(),
    (width, height) => images.backBuffer(width, height),
  )
  const slice = () => {
    const until = performance.now() + painting.budgetMs
    for (;;) {
      if (painting.cancelled()) return
      const step = steps.next()
      if (step.done) return painting.done(step.value)
      if (performance.now() >= until || inputPending()) return void nextTask().then(slice)
    }
  }
  slice()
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
