// Photos for the handling-log runs: a camera-like JPEG drawn by the page's own encoder, the
// size a stored JPEG declares, and the mean colour of rows of its pixels as the page decodes it.

import type { Page } from 'playwright-core'

/**
 * A JPEG of `width` × `height` drawn in the page: a light sky-and-ground picture with fine
 * grain, so that it weighs about what a phone camera's photo of that size does.
 */
export async function cameraJpeg(page: Page, width: number, height: number, quality = 0.92): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height)
      const context = canvas.getContext('2d')!
      const sky = context.createLinearGradient(0, 0, 0, height)
      sky.addColorStop(0, 'rgb(170, 200, 235)')
      sky.addColorStop(0.6, 'rgb(215, 225, 230)')
      sky.addColorStop(1, 'rgb(185, 170, 140)')
      context.fillStyle = sky
      context.fillRect(0, 0, width, height)
      // Grain: a tile of seeded noise laid over the whole picture, a little translucent.
      const tile = context.createImageData(256, 256)
      let seed = 7
      for (let i = 0; i < tile.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const grey = seed % 256
        tile.data.set([grey, grey, grey, 40], i)
      }
      const grain = new OffscreenCanvas(256, 256)
      grain.getContext('2d')!.putImageData(tile, 0, 0)
      context.fillStyle = context.createPattern(grain, 'repeat')!
      context.fillRect(0, 0, width, height)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height, quality },
  )
  return Buffer.from(base64, 'base64')
}

/** The width and height in a JPEG's start-of-frame segment; undefined for anything else. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]!
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! }
    at += 2 + length
  }
  return undefined
}

/** The mean red, green and blue of each row asked for (from the top; negative from the bottom). */
export async function rowColours(page: Page, bytes: Uint8Array, rows: number[]): Promise<number[][]> {
  return page.evaluate(
    async ({ base64, rows }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      return rows.map((row) => {
        const y = row < 0 ? bitmap.height + row : row
        const pixels = context.getImageData(0, y, bitmap.width, 1).data
        const sums = [0, 0, 0]
        for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c++) sums[c]! += pixels[i + c]!
        return sums.map((sum) => Math.round(sum / bitmap.width))
      })
    },
    { base64: Buffer.from(bytes).toString('base64'), rows },
  )
}
