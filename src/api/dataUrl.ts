// Pictures as data URLs without one long main-thread task: a file is turned into Base64 a slice
// at a time, yielding between slices. The Base64 text is kept in Blob parts, so no string the
// size of the whole picture is ever built.

/** Bytes read at a time: a multiple of 3, so each slice's Base64 text joins the next unpadded. */
export const sliceBytes = 3 * 128 * 1024

/**
 * The [start, end) ranges that cut `size` units into slices of `step`, the last one shorter.
 * `step` must be a positive whole multiple of `unit`, so that every slice but the last holds
 * whole Base64 groups.
 */
export function sliceRanges(size: number, step: number, unit: number): [number, number][] {
  if (!Number.isInteger(step) || step <= 0 || step % unit !== 0)
    throw new RangeError(`slice of ${step} is not a multiple of ${unit}`)
  const ranges: [number, number][] = []
  for (let start = 0; start < size; start += step) ranges.push([start, Math.min(size, start + step)])
  return ranges
}

/** One slice as Base64 text; the reader encodes it and answers in a task of its own. */
function readBase64(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(slice)
  })
}

/** The Base64 text of `file`, in order, as Blob parts of at most `step` bytes' worth each. */
export async function base64Parts(file: Blob, step = sliceBytes): Promise<Blob[]> {
  const parts: Blob[] = []
  for (const [start, end] of sliceRanges(file.size, step, 3)) {
    parts.push(new Blob([await readBase64(file.slice(start, end))]))
  }
  return parts
}

/** The "data:" + media type + ";base64," that starts a picture's data URL. */
export function dataUrlHeader(file: Blob): string {
  return `data:${file.type || 'application/octet-stream'};base64,`
}
