import { describe, expect, it } from 'vitest'
import { base64Parts, dataUrlHeader, sliceBytes, sliceRanges } from './dataUrl'

/** Bytes whose Base64 text uses every character and leaves a padded tail. */
function sampleBytes(length: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256)
}

function base64Of(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''))
}

async function textOf(parts: Blob[]): Promise<string> {
  return new Blob(parts).text()
}

describe('sliceRanges', () => {
  it.each([
    [0, 6, 3, []],
    [5, 6, 3, [[0, 5]]],
    [6, 6, 3, [[0, 6]]],
    [
      13,
      6,
      3,
      [
        [0, 6],
        [6, 12],
        [12, 13],
      ],
    ],
    [
      9,
      4,
      4,
      [
        [0, 4],
        [4, 8],
        [8, 9],
      ],
    ],
  ])('cuts %i units in steps of %i (whole groups of %i)', (size, step, unit, expected) => {
    expect(sliceRanges(size, step, unit)).toEqual(expected)
  })

  it.each([
    [4, 3],
    [0, 3],
    [6, 4],
    [1.5, 3],
  ])('refuses a step of %s for groups of %i, which would break the Base64 text', (step, unit) => {
    expect(() => sliceRanges(10, step, unit)).toThrow(RangeError)
  })

  it('reads whole Base64 groups per slice', () => {
    expect(sliceBytes % 3).toBe(0)
  })
})

describe('base64Parts', () => {
  it.each([0, 1, 2, 3, 7, 8, 9, 10])(
    'joins its slices into the Base64 text of the whole file (%i bytes, 3-byte slices of 6)',
    async (length) => {
      const bytes = sampleBytes(length)
      const parts = await base64Parts(new Blob([bytes]), 6)
      expect(parts).toHaveLength(Math.ceil(length / 6))
      expect(await textOf(parts)).toBe(base64Of(bytes))
    },
  )

  it('joins slices of the default size', async () => {
    const bytes = sampleBytes(sliceBytes * 2 + 5)
    const parts = await base64Parts(new Blob([bytes]))
    expect(parts).toHaveLength(3)
    expect(await textOf(parts)).toBe(base64Of(bytes))
  })
})

describe('dataUrlHeader', () => {
  it('names the file type, or the generic one for a file without', () => {
    expect(dataUrlHeader(new Blob([], { type: 'image/jpeg' }))).toBe('data:image/jpeg;base64,')
    expect(dataUrlHeader(new Blob([]))).toBe('data:application/octet-stream;base64,')
  })
})
