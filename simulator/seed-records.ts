// The shapes of the seeded station groups and stations, apart from the code that builds them,
// so the builders of the stations and of their installation records can both use them.

export interface StationGroupRecord {
  id: number
  name: string
  level: 1 | 2 | 3 | 100
  parent_id: number | null
}

export type StationKind = 'site' | 'point' | 'road' | 'city_average'

export interface StationRecord {
  id: number
  dev_sn: string
  name: string
  name4: string
  id1: number
  id2: number | null
  id3: number | null
  name2: string
  name3: string
  lng: number
  lat: number
  kind: StationKind
  address: string
}
