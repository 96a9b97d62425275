/*
 * Checks how a chosen photo becomes the file that is sent, and the stamp drawn on it. preparePhoto
 * gets its decoder and writer passed in, so its cases run on zero-filled blobs where only size and
 * type matter; the web decoder is tried separately against a stubbed createImageBitmap. The stamp
 * is tested in two halves: the lines built from facts, and their drawing on a context that records
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  PHOTO_LIMIT_BYTES,
  PhotoTooLargeError,
  drawStamp,
  preparePhoto,
  scaledSize,
  stampLayout,
  webImaging,
  type Imaging,
  type Size,
} from './photo'
import { stampLines } from './photoStamp'

afterEach(() => vi.unstubAllGlobals())

/** A decoder that reads `size` (or nothing), and a writer whose JPEG has `writtenBytes`. */
function fakeImaging(size: Size | undefined, writtenBytes: number) {
  const closed = vi.fn()
  const encode = vi.fn(
    async (_picture: unknown, _size: Size, _stamp: readonly string[]) =>
      new Blob([new Uint8Array(writtenBytes)], { type: 'image/jpeg' }),
  )
  // The empty source is enough because the fake writer never draws it.
  const imaging: Imaging = {
    decode: async () => (size ? { ...size, source: {} as CanvasImageSource, close: closed } : undefined),
    encode,
  }
  return { imaging, encode, closed }
}

const picture = (bytes: number, type = 'image/jpeg') => new Blob([new Uint8Array(bytes)], { type })

describe('the size a photo is sent at', () => {
  // The longer side comes down to 1920 and the other follows: 3000 × 1920 / 4000 = 1440. Smaller
  // photos are not enlarged. For 20000 by 1 the short side would be 0.096, so it is held at 1
  // pixel.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1440, height: 1920 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 9000, height: 10 },
      { width: 1920, height: 2 },
    ],
    [
      { width: 20000, height: 1 },
      { width: 1920, height: 1 },
    ],
  ])('%o is sent as %o', (size, sent) => {
    expect(scaledSize(size)).toEqual(sent)
  })
})

describe('preparePhoto', () => {
  it('scales a large photo and stamps it, writing a JPEG', async () => {
    const { imaging, encode, closed } = fakeImaging({ width: 4000, height: 3000 }, 400_000)
    const sent = await preparePhoto(picture(4_000_000), ['2027-01-05 10:42', '任务'], imaging)
    expect(sent.size).toBe(400_000)
    expect(sent.type).toBe('image/jpeg')
    expect(encode.mock.calls[0]!.slice(1)).toEqual([
      { width: 1920, height: 1440 },
      ['2027-01-05 10:42', '任务'],
    ])
    // A decoded bitmap holds memory until it is closed, so preparePhoto has to release it.
    expect(closed).toHaveBeenCalled()
  })

  // At an unchanged size the smaller blob wins: 50,000 bytes beats 80,000, and 80,000 beats
  // 500,000. A stamp overrides this, since the original does not carry it.
  it.each([
    ['a small photo, written larger, goes as it is', 50_000, 80_000, [], 'original'],
    ['a small photo, written smaller, goes written', 500_000, 80_000, [], 'written'],
    ['a small photo with a stamp goes written, at its own size', 50_000, 80_000, ['x'], 'written'],
  ] as const)('%s', async (_case, originalBytes, writtenBytes, stamp, expected) => {
    const { imaging, encode } = fakeImaging({ width: 800, height: 600 }, writtenBytes)
    const original = picture(originalBytes)
    const sent = await preparePhoto(original, stamp, imaging)
    expect(sent === original ? 'original' : 'written').toBe(expected)
    // The writer runs even when the original is sent, because the comparison needs its result.
    expect(encode.mock.calls[0]![1]).toEqual({ width: 800, height: 600 })
  })

  it('sends a picture it cannot decode as chosen when the platform takes its size, and refuses a larger one', async () => {
    const { imaging, encode } = fakeImaging(undefined, 0)
    // Within the limit the very same blob goes out, without the requested stamp, since nothing was
    // decoded to draw it on.
    const small = picture(5 * 1024 * 1024, 'image/heic')
    expect(await preparePhoto(small, ['stamp'], imaging)).toBe(small)
    const large = picture(PHOTO_LIMIT_BYTES + 1, 'image/heic')
    await expect(preparePhoto(large, [], imaging)).rejects.toThrow(PhotoTooLargeError)
    await expect(preparePhoto(large, [], imaging)).rejects.toThrow('图片不能超过 10 MB')
    expect(encode).not.toHaveBeenCalled()
  })

  it('decodes with the EXIF orientation applied, and takes a decoding failure for an undecodable picture', async () => {
    const bitmap = { width: 3000, height: 4000, close: vi.fn() }
    const decode = vi.fn(async () => bitmap)
    vi.stubGlobal('createImageBitmap', decode)
    const chosen = picture(10)
    expect(await webImaging.decode(chosen)).toMatchObject({ width: 3000, height: 4000, source: bitmap })
    expect(decode).toHaveBeenCalledWith(chosen, { imageOrientation: 'from-image' })
    // Rejects the next call only. The decoder must turn this into undefined, the value
    // preparePhoto takes as an undecodable picture.
    decode.mockRejectedValueOnce(
      new DOMException('The source image could not be decoded.', 'InvalidStateError'),
    )
    expect(await webImaging.decode(chosen)).toBeUndefined()
  })
})

describe('the stamp', () => {
  it.each([
    [
      'every fact',
      {
        subject: ' 工地扬尘整改 ',
        user: '赵刚',
        position: { lng: 117.0009876, lat: 36.6512345, accuracy: 8 },
      },
      ['2027-01-05 09:07', '工地扬尘整改', '赵刚', '经度 117.00099，纬度 36.65123'],
    ],
    ['no position, no line', { subject: '高新区站', user: '赵刚' }, ['2027-01-05 09:07', '高新区站', '赵刚']],
    ['blank facts give no lines', { subject: '  ', user: '' }, ['2027-01-05 09:07']],
  ])('%s', (_case, facts, lines) => {
    // Months count from 0, so this is 5 January, local time. The 59 seconds are cut, not rounded
    // up, while coordinates are rounded to five decimals: 117.0009876 gives 117.00099.
    expect(stampLines({ at: new Date(2027, 0, 5, 9, 7, 59), ...facts })).toEqual(lines)
  })

  it('is a dark translucent band across the bottom, its lines white, sized by the photo and cut to its width', () => {
    const drawn: string[] = []
    // Style and font are read at the moment of each draw call, so the log shows the colour in
    // effect then.
    const context = {
      fillStyle: '',
      font: '',
      textBaseline: '',
      fillRect: (x: number, y: number, w: number, h: number) =>
        drawn.push(`band ${context.fillStyle} ${x},${y} ${w}x${h}`),
      fillText: (text: string, x: number, y: number) =>
        drawn.push(`text ${context.fillStyle} ${context.font} ${x},${y} ${text}`),
      // Each character 30 px wide.
      measureText: (text: string) => ({ width: [...text].length * 30 }),
    }
    const size = { width: 1920, height: 1440 }
    // 80 characters at 30 px need 2400 px, more than the 1862 left between two margins of 29, so
    // the second line has to be cut.
    drawStamp(context as unknown as Parameters<typeof drawStamp>[0], size, [
      '2027-01-05 09:07',
      '长'.repeat(80),
    ])
    const { font, band } = stampLayout(size, 2)
    expect(font).toBe(48)
    expect(drawn[0]).toBe(`band rgba(0, 0, 0, 0.55) 0,${1440 - band} 1920x${band}`)
    expect(drawn[1]).toMatch(/^text #ffffff 48px sans-serif 29,\d+ 2027-01-05 09:07$/)
    const cut = drawn[2]!.split(' ').at(-1)!
    expect(cut.endsWith('…')).toBe(true)
    // At most 62 characters fit, ellipsis included: 62 × 30 = 1860.
    expect([...cut].length * 30).toBeLessThanOrEqual(1920 - 2 * 29)
    // Both sides are 4.8 times smaller here, yet the font is 12 px, not the 10 that strict
    // proportion would give.
    expect(stampLayout({ width: 400, height: 300 }, 3).font).toBe(12)
    expect(stampLayout(size, 0).band).toBe(0)
  })
})
