// Builds the seed records of the simulated subsite. Pure and deterministic: every random choice
// comes from a seeded generator, one stream per kind of record, so adding a new kind later does
// not shift the ones already here.

import { createRandom } from './random'
import {
  CITY_AVERAGE_STATION_ID,
  CITY_CENTRE,
  CITY_GROUP_ID,
  CITY_SPAN,
  DISTRICTS,
  FIRST_STATION_ID,
  FIRST_STREET_ID,
  KEY_SITES_GROUP,
  ROAD_DUST_GROUP,
  STATION_COUNT,
  SUBSITE,
} from './seed-data'
import { buildStationDetails, type StationDetailRecord, type StationPhotoRecord } from './seed-details'
import type { StationGroupRecord, StationKind, StationRecord } from './seed-records'

export type { StationGroupRecord, StationKind, StationRecord } from './seed-records'

export interface SeedRecords {
  subsite: typeof SUBSITE
  stationGroups: StationGroupRecord[]
  stations: StationRecord[]
  stationDetails: StationDetailRecord[]
  stationPhotos: StationPhotoRecord[]
}

export function buildStationGroups(): StationGroupRecord[] {
  const groups: StationGroupRecord[] = [{ id: CITY_GROUP_ID, name: '济南市', level: 1, parent_id: null }]
  for (const district of DISTRICTS) {
    groups.push({ id: district.id, name: district.name, level: 2, parent_id: CITY_GROUP_ID })
  }
  let streetId = FIRST_STREET_ID
  for (const district of DISTRICTS) {
    for (const street of district.streets) {
      groups.push({ id: streetId++, name: street, level: 3, parent_id: district.id })
    }
  }
  for (const custom of [KEY_SITES_GROUP, ROAD_DUST_GROUP]) {
    groups.push({ id: custom.id, name: custom.name, level: 100, parent_id: CITY_GROUP_ID })
  }
  return groups
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const round6 = (value: number) => Math.round(value * 1e6) / 1e6

/**
 * Each district's share of `count` stations, in proportion to its seeded share; the last
 * district takes what rounding leaves over, so the shares always add up to `count`.
 */
export function districtShares(count: number): number[] {
  const seeded = DISTRICTS.reduce((sum, district) => sum + district.stations, 0)
  let left = count
  return DISTRICTS.map((district, index) => {
    const share = index === DISTRICTS.length - 1 ? left : Math.round((district.stations * count) / seeded)
    left -= share
    return share
  })
}

/**
 * `count` monitoring stations (the city-average station comes on top). Ids run up from
 * FIRST_STATION_ID and step over the city-average station's id.
 */
export function buildStations(groups: readonly StationGroupRecord[], count = STATION_COUNT): StationRecord[] {
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`station count must be a positive integer: ${count}`)
  const random = createRandom('stations')
  const shares = districtShares(count)
  const usedNames = new Set<string>()
  const usedSerials = new Set<string>()
  const unique = (make: (n: number) => string, start: number) => {
    let n = start
    while (usedNames.has(make(n))) n++
    const name = make(n)
    usedNames.add(name)
    return name
  }

  const drafts: Omit<StationRecord, 'id'>[] = []
  DISTRICTS.forEach((district, districtIndex) => {
    const streets = groups.filter((group) => group.level === 3 && group.parent_id === district.id)
    for (let i = 0; i < (shares[districtIndex] ?? 0); i++) {
      const street = random.pick(streets)
      const road = random.pick(district.roads)
      const roll = random.next()
      const kind: StationKind = roll < 0.55 ? 'site' : roll < 0.85 ? 'point' : 'road'
      const name =
        kind === 'site'
          ? unique((n) => `${district.name}${road}${n}号工地`, random.int(1, 20))
          : kind === 'point'
            ? unique((n) => `${district.name}${street.name}${n}号监测点`, 1)
            : unique((n) => `${road}${n}号道路监测点`, random.int(1, 30))
      // Road monitors all belong to the road-dust group, and some sites are key sites; both
      // carry that custom group at level 3.
      const level3 =
        kind === 'road'
          ? ROAD_DUST_GROUP
          : kind === 'site' && random.chance(0.3)
            ? KEY_SITES_GROUP
            : { id: street.id, name: street.name }
      let serial: string
      do serial = `YC${random.int(10000000, 99999999)}`
      while (usedSerials.has(serial))
      usedSerials.add(serial)
      const spreadLng = (random.next() + random.next() - 1) * 0.07
      const spreadLat = (random.next() + random.next() - 1) * 0.045
      drafts.push({
        dev_sn: serial,
        name,
        name4: name,
        id1: CITY_GROUP_ID,
        id2: district.id,
        id3: level3.id,
        name2: district.name,
        name3: level3.name,
        lng: round6(
          clamp(
            district.centre.lng + spreadLng,
            CITY_CENTRE.lng - CITY_SPAN.lng,
            CITY_CENTRE.lng + CITY_SPAN.lng,
          ),
        ),
        lat: round6(
          clamp(
            district.centre.lat + spreadLat,
            CITY_CENTRE.lat - CITY_SPAN.lat,
            CITY_CENTRE.lat + CITY_SPAN.lat,
          ),
        ),
        kind,
        address: `济南市${district.name}${street.name}${road}${random.int(1, 300)}号`,
      })
    }
  })

  // Interleave the districts, as stations installed over the years would be numbered.
  for (let i = drafts.length - 1; i > 0; i--) {
    const j = random.int(0, i)
    const a = drafts[i]
    const b = drafts[j]
    if (a && b) {
      drafts[i] = b
      drafts[j] = a
    }
  }
  let nextId = FIRST_STATION_ID
  const stations: StationRecord[] = drafts.map((draft) => {
    if (nextId === CITY_AVERAGE_STATION_ID) nextId++
    return { id: nextId++, ...draft }
  })
  stations.push({
    id: CITY_AVERAGE_STATION_ID,
    dev_sn: `YC${String(CITY_AVERAGE_STATION_ID).padStart(8, '0')}`,
    name: '济南市城市均值',
    name4: '济南市城市均值',
    id1: CITY_GROUP_ID,
    id2: null,
    id3: null,
    name2: '',
    name3: '',
    lng: CITY_CENTRE.lng,
    lat: CITY_CENTRE.lat,
    kind: 'city_average',
    address: '济南市',
  })
  return stations
}

export function buildSeedRecords(stationCount = STATION_COUNT): SeedRecords {
  const stationGroups = buildStationGroups()
  const stations = buildStations(stationGroups, stationCount)
  const { details, photos } = buildStationDetails(stations)
  return { subsite: SUBSITE, stationGroups, stations, stationDetails: details, stationPhotos: photos }
}
