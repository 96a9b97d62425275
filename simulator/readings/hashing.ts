// Deterministic hashing: every simulated value is drawn from a hash of what it belongs to
// (a station, a minute, a name), so nothing has to be stored.

export function mix(h: number): number {
  h ^= h >>> 16
  h = Math.imul(h, 0x7feb352d)
  h ^= h >>> 15
  h = Math.imul(h, 0x846ca68b)
  h ^= h >>> 16
  return h >>> 0
}
export const hash2 = (a: number, b: number) => mix((a ^ mix((b + 0x9e3779b9) | 0)) >>> 0)
export const unit = (h: number) => h * 2.3283064365386963e-10 // 2^-32
export const low = (h: number) => (h & 0xffff) * 1.52587890625e-5 // 2^-16
export const high = (h: number) => (h >>> 16) * 1.52587890625e-5

export function hashText(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return mix(hash >>> 0)
}

/** Smooth noise in [0, 1): cosine steps between hashed knots at whole values of x. */
export function smooth(seed: number, x: number): number {
  const i = Math.floor(x)
  const a = unit(hash2(seed, i))
  const b = unit(hash2(seed, i + 1))
  const t = (1 - Math.cos(Math.PI * (x - i))) / 2
  return a + (b - a) * t
}
