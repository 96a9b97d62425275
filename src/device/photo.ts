// A photo made ready to send: decoded (its EXIF orientation applied), scaled to at most
// PHOTO_LONGEST_SIDE pixels on its long side, stamped with a band of text lines at its bottom,
// and written as a JPEG of PHOTO_QUALITY. A picture the web view cannot decode goes as chosen,
// if the platform takes its size; a picture already small is never scaled up, and without a
// stamp it is sent as it is unless writing it again makes it smaller.

/** The longest side of a photo as sent, in pixels. */
export const PHOTO_LONGEST_SIDE = 1920
/** The JPEG quality a photo is written with (0 to 1). */
export const PHOTO_QUALITY = 0.8
/** The largest photo the platform takes. */
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024

export class PhotoTooLargeError extends Error {
  override name = 'PhotoTooLargeError'
  constructor() {
    super('图片不能超过 10 MB')
  }
}

export interface Size {
  width: number
  height: number
}

/** The size a photo is sent at: its own when it fits, else scaled down to fit, proportions kept. */
export function scaledSize({ width, height }: Size, longest = PHOTO_LONGEST_SIDE): Size {
  const scale = Math.min(1, longest / Math.max(width, height, 1))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** A decoded picture, as upright as its EXIF orientation says. */
export interface Decoded extends Size {
  source: CanvasImageSource
  close(): void
}

/** What the photo is decoded, drawn and written with: the web view's own, or a stand-in in tests. */
export interface Imaging {
  /** The picture decoded; undefined when the web view cannot read it. */
  decode(picture: Blob): Promise<Decoded | undefined>
  /** The picture drawn at `size`, the stamp over it, written as a JPEG. */
  encode(picture: Decoded, size: Size, stamp: readonly string[]): Promise<Blob>
}

/** The stamp's band: its font size, line height and margin, relative to the photo. */
export function stampLayout(size: Size, lines: number) {
  const font = Math.max(12, Math.round(Math.min(size.width, size.height) / 30))
  const lineHeight = Math.round(font * 1.4)
  const margin = Math.round(font * 0.6)
  return { font, lineHeight, margin, band: lines === 0 ? 0 : lines * lineHeight + 2 * margin }
}

/** `line` cut with "…" where it is wider than `room`. */
function fitted(context: CanvasText, line: string, room: number): string {
  if (context.measureText(line).width <= room) return line
  const characters = [...line]
  while (characters.length > 1 && context.measureText(`${characters.join('')}…`).width > room)
    characters.pop()
  return `${characters.join('')}…`
}

/** White lines on a dark translucent band across the bottom of the picture. */
export function drawStamp(
  context: CanvasRect & CanvasFillStrokeStyles & CanvasText & CanvasTextDrawingStyles,
  size: Size,
  lines: readonly string[],
): void {
  if (lines.length === 0) return
  const { font, lineHeight, margin, band } = stampLayout(size, lines.length)
  const top = size.height - band
  context.fillStyle = 'rgba(0, 0, 0, 0.55)'
  context.fillRect(0, top, size.width, band)
  context.fillStyle = '#ffffff'
  context.font = `${font}px sans-serif`
  context.textBaseline = 'top'
  lines.forEach((line, index) => {
    const y = top + margin + index * lineHeight + Math.round((lineHeight - font) / 2)
    context.fillText(fitted(context, line, size.width - 2 * margin), margin, y)
  })
}

/** The web view's decoder and canvas. */
export const webImaging: Imaging = {
  async decode(picture) {
    try {
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      return undefined
    }
  },
  async encode(picture, size, stamp) {
    const offscreen = typeof OffscreenCanvas === 'function'
    const canvas = offscreen
      ? new OffscreenCanvas(size.width, size.height)
      : Object.assign(document.createElement('canvas'), size)
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
    if (!context) throw new Error('no canvas to draw the photo on')
    context.imageSmoothingQuality = 'high'
    context.drawImage(picture.source, 0, 0, size.width, size.height)
    drawStamp(context, size, stamp)
    if (canvas instanceof HTMLCanvasElement)
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be written'))),
          'image/jpeg',
          PHOTO_QUALITY,
        ),
      )
    return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY })
  },
}

/**
 * The photo to send for `picture`, stamped with `stamp` (no lines, no band). Rejects with a
 * PhotoTooLargeError for a picture that cannot be decoded and is over the platform's limit.
 */
export async function preparePhoto(
  picture: Blob,
  stamp: readonly string[] = [],
  imaging: Imaging = webImaging,
): Promise<Blob> {
  const decoded = await imaging.decode(picture)
  if (!decoded) {
    if (picture.size > PHOTO_LIMIT_BYTES) throw new PhotoTooLargeError()
    return picture
  }
  try {
    const size = scaledSize(decoded)
    const scaled = size.width !== decoded.width || size.height !== decoded.height
    const written = await imaging.encode(decoded, size, stamp)
    if (!scaled && stamp.length === 0 && written.size >= picture.size) return picture
    return written
  } finally {
    decoded.close()
  }
}
