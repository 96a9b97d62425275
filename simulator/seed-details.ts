// Installation records of the seeded stations: what each one measures, its state, who surveyed
// and installed it, and the names of its photographs. Deterministic, from their own random
// streams, so they never shift the stations themselves.

import { createRandom } from './random'
import { DISTRICTS } from './seed-data'
import type { StationRecord } from './seed-records'

/**
 * How a station reports:
 * - full: PM2.5, PM10 and weather (a six-parameter station);
 * - pm_only: PM2.5 and PM10 only (a two-parameter station);
 * - no_pm25: six parameters, but its PM2.5 sensor is broken and sends nothing;
 * - flaky: six parameters, with minutes now and then that never arrive;
 * - offline: sends nothing usable at all.
 */
export type SensorProfile = 'full' | 'pm_only' | 'no_pm25' | 'flaky' | 'offline'

export interface StationDetailRecord {
  station_id: number
  profile: SensorProfile
  station_param: string
  status: string
  charge_type: string
  jiedaoban: string
  kancha_people: string
  kancha_people_tel: string
  anzhuang_people: string
  anzhuang_people_tel: string
}

/** Phase 1: taken before installation; 2: after. */
export interface StationPhotoRecord {
  name: string
  station_id: number
  phase: 1 | 2
  position: number
}

const SURVEYORS = ['孙建国', '李明', '王海涛', '张磊', '刘成', '陈志强', '杨帆', '赵文斌']
const INSTALLERS = ['周杰', '吴凯', '郑勇', '冯涛', '蒋鹏', '韩亮', '曹宇']
const SITE_CHARGES = ['工地代缴', '平台统一缴纳', '预付费电表']
const POINT_CHARGES = ['平台统一缴纳', '预付费电表', '太阳能供电']
const ROAD_CHARGES = ['路灯取电', '平台统一缴纳']

export const STATION_PARAM = { six: '六参数', two: '两参数' } as const

function pickProfile(roll: number, kind: StationRecord['kind']): SensorProfile {
  // Road monitors are mostly the cheaper two-parameter kind.
  const pmOnly = kind === 'road' ? 0.45 : 0.1
  if (roll < 0.06) return 'offline'
  if (roll < 0.09) return 'no_pm25'
  if (roll < 0.13) return 'flaky'
  if (roll < 0.13 + pmOnly) return 'pm_only'
  return 'full'
}

const statusOf = (profile: SensorProfile) =>
  profile === 'offline' ? '离线' : profile === 'flaky' || profile === 'no_pm25' ? '待维护' : '运行中'

/** The street office of a station: the street its address names, else the district's first. */
function streetOf(station: StationRecord): string {
  const district = DISTRICTS.find((d) => d.id === station.id2)
  if (!district) return ''
  const prefix = `济南市${district.name}`
  return (
    district.streets.find((street) => station.address.startsWith(prefix + street)) ?? district.streets[0]!
  )
}

export function buildStationDetails(stations: readonly StationRecord[]): {
  details: StationDetailRecord[]
  photos: StationPhotoRecord[]
} {
  const profiles = createRandom('station-profiles')
  const random = createRandom('station-details')
  const phone = () => `1${random.pick(['38', '39', '53', '58', '86'])}${random.int(10000000, 99999999)}`
  const details: StationDetailRecord[] = []
  const photos: StationPhotoRecord[] = []
  for (const station of stations) {
    if (station.kind === 'city_average') continue
    const profile = pickProfile(profiles.next(), station.kind)
    const charges =
      station.kind === 'site' ? SITE_CHARGES : station.kind === 'road' ? ROAD_CHARGES : POINT_CHARGES
    details.push({
      station_id: station.id,
      profile,
      station_param: profile === 'pm_only' ? STATION_PARAM.two : STATION_PARAM.six,
      status: statusOf(profile),
      charge_type: random.pick(charges),
      jiedaoban: streetOf(station),
      kancha_people: random.pick(SURVEYORS),
      kancha_people_tel: phone(),
      anzhuang_people: random.pick(INSTALLERS),
      anzhuang_people_tel: phone(),
    })
    // About one station in ten has no photographs of a phase on file.
    for (const phase of [1, 2] as const) {
      const count = random.chance(0.1) ? 0 : random.int(1, phase === 1 ? 3 : 5)
      for (let position = 1; position <= count; position++) {
        const label = phase === 1 ? 'before' : 'after'
        photos.push({
          name: `${station.dev_sn}_${label}_${position}.png`,
          station_id: station.id,
          phase,
          position,
        })
      }
    }
  }
  return { details, photos }
}
