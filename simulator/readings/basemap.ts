// A sketch of the city for a map drawn without tiles: rough outlines of the eight districts and
// the main roads around the centre (117.029813, 36.681101). Hand-drawn: believable, not exact.

type Position = [lng: number, lat: number]

interface Feature {
  type: 'Feature'
  properties: Record<string, string | number>
  geometry: { type: 'Polygon'; coordinates: Position[][] } | { type: 'LineString'; coordinates: Position[] }
}

export interface FeatureCollection {
  type: 'FeatureCollection'
  features: Feature[]
}

/** Outlines; neighbours share their border points. */
const DISTRICT_OUTLINES: readonly { id: number; name: string; outline: Position[] }[] = [
  {
    id: 2,
    name: '历下区',
    outline: [
      [117.035, 36.655],
      [117.06, 36.6],
      [117.13, 36.6],
      [117.14, 36.64],
      [117.12, 36.69],
      [117.05, 36.7],
    ],
  },
  {
    id: 3,
    name: '市中区',
    outline: [
      [116.88, 36.6],
      [116.97, 36.52],
      [117.05, 36.5],
      [117.06, 36.6],
      [117.035, 36.655],
      [116.985, 36.665],
      [116.97, 36.62],
    ],
  },
  {
    id: 4,
    name: '槐荫区',
    outline: [
      [116.78, 36.63],
      [116.88, 36.6],
      [116.97, 36.62],
      [116.985, 36.665],
      [116.96, 36.71],
      [116.86, 36.72],
      [116.79, 36.69],
    ],
  },
  {
    id: 5,
    name: '天桥区',
    outline: [
      [116.86, 36.72],
      [116.96, 36.71],
      [116.985, 36.665],
      [117.035, 36.655],
      [117.05, 36.7],
      [117.06, 36.8],
      [116.95, 36.82],
      [116.9, 36.77],
    ],
  },
  {
    id: 6,
    name: '历城区',
    outline: [
      [117.05, 36.5],
      [117.25, 36.45],
      [117.25, 36.78],
      [117.12, 36.8],
      [117.06, 36.8],
      [117.05, 36.7],
      [117.12, 36.69],
      [117.14, 36.64],
      [117.13, 36.6],
      [117.06, 36.6],
    ],
  },
  {
    id: 7,
    name: '长清区',
    outline: [
      [116.55, 36.35],
      [116.95, 36.35],
      [116.97, 36.52],
      [116.88, 36.6],
      [116.78, 36.63],
      [116.62, 36.62],
      [116.55, 36.5],
    ],
  },
  {
    id: 8,
    name: '章丘区',
    outline: [
      [117.25, 36.45],
      [117.55, 36.48],
      [117.62, 36.7],
      [117.5, 36.92],
      [117.3, 36.88],
      [117.25, 36.78],
    ],
  },
  {
    id: 9,
    name: '济阳区',
    outline: [
      [116.95, 36.82],
      [117.06, 36.8],
      [117.12, 36.8],
      [117.25, 36.78],
      [117.3, 36.88],
      [117.2, 37.05],
      [117.0, 37.02],
      [116.9, 36.9],
    ],
  },
]

const ROADS: readonly { name: string; line: Position[] }[] = [
  {
    name: '经十路',
    line: [
      [116.78, 36.645],
      [116.9, 36.652],
      [116.98, 36.655],
      [117.05, 36.657],
      [117.13, 36.66],
      [117.25, 36.668],
      [117.35, 36.69],
    ],
  },
  {
    name: '北园大街',
    line: [
      [116.93, 36.69],
      [116.99, 36.693],
      [117.04, 36.695],
      [117.1, 36.698],
    ],
  },
  {
    name: '二环东路',
    line: [
      [117.09, 36.62],
      [117.088, 36.66],
      [117.086, 36.695],
      [117.084, 36.725],
    ],
  },
  {
    name: '二环西路',
    line: [
      [116.935, 36.61],
      [116.932, 36.65],
      [116.93, 36.69],
      [116.932, 36.725],
    ],
  },
  {
    name: '二环南路',
    line: [
      [116.935, 36.61],
      [116.98, 36.625],
      [117.03, 36.628],
      [117.09, 36.62],
    ],
  },
  {
    name: '二环北路',
    line: [
      [116.932, 36.725],
      [116.99, 36.73],
      [117.04, 36.728],
      [117.084, 36.725],
    ],
  },
  {
    name: '济泺路',
    line: [
      [116.995, 36.668],
      [116.996, 36.7],
      [116.998, 36.74],
      [117.0, 36.77],
    ],
  },
  {
    name: '英雄山路',
    line: [
      [117.0, 36.58],
      [117.003, 36.62],
      [117.005, 36.655],
    ],
  },
  {
    name: '历山路',
    line: [
      [117.04, 36.64],
      [117.042, 36.668],
      [117.044, 36.695],
    ],
  },
  {
    name: '旅游路',
    line: [
      [117.05, 36.63],
      [117.1, 36.622],
      [117.16, 36.618],
      [117.25, 36.625],
    ],
  },
  {
    name: '工业北路',
    line: [
      [117.08, 36.71],
      [117.15, 36.712],
      [117.22, 36.716],
      [117.3, 36.72],
    ],
  },
  {
    name: '经十西路',
    line: [
      [116.78, 36.645],
      [116.74, 36.62],
      [116.7, 36.59],
      [116.66, 36.56],
    ],
  },
  {
    name: '明水大道',
    line: [
      [117.45, 36.68],
      [117.5, 36.712],
      [117.56, 36.725],
    ],
  },
]

/** Twice the signed area of a ring: positive when it runs anticlockwise. */
function signedArea(ring: readonly Position[]): number {
  let sum = 0
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i]!
    const [x2, y2] = ring[(i + 1) % ring.length]!
    sum += x1 * y2 - x2 * y1
  }
  return sum
}

/** A closed outer ring, anticlockwise as GeoJSON asks. */
function outerRing(outline: readonly Position[]): Position[] {
  const ring = signedArea(outline) < 0 ? [...outline].reverse() : [...outline]
  return [...ring, ring[0]!]
}

export function cityBaseMap(): FeatureCollection {
  const districts: Feature[] = DISTRICT_OUTLINES.map(({ id, name, outline }) => ({
    type: 'Feature',
    properties: { kind: 'district', id, name },
    geometry: { type: 'Polygon', coordinates: [outerRing(outline)] },
  }))
  const roads: Feature[] = ROADS.map(({ name, line }) => ({
    type: 'Feature',
    properties: { kind: 'road', name },
    geometry: { type: 'LineString', coordinates: line },
  }))
  return { type: 'FeatureCollection', features: [...districts, ...roads] }
}
