// The state-run (official) monitoring stations of the city. They belong to other services
// (the station locator and the time-series store); their readings come from the same model as
// the platform's own stations, a little smoother, as reference instruments are.

import { simStation, type SimStation } from './stations'

export interface OfficialStation {
  /** Key of the station's series in the time-series store. */
  sid: string
  station: string
  lng: number
  lat: number
  sim: SimStation
}

const official = (sid: string, station: string, lng: number, lat: number): OfficialStation => ({
  sid,
  station,
  lng,
  lat,
  sim: simStation(0, 'official', 'full', `official:${sid}`),
})

export const OFFICIAL_STATIONS: readonly OfficialStation[] = [
  official('1299A', '市监测站', 117.0548, 36.6611),
  official('1300A', '开发区', 117.1328, 36.6759),
  official('1301A', '省种子仓库', 117.0066, 36.6903),
  official('1302A', '农科所', 117.0689, 36.701),
  official('1303A', '长清党校', 116.7458, 36.5531),
  official('1304A', '机床二厂', 116.9626, 36.6797),
  official('1305A', '科干所', 117.0181, 36.6367),
  official('1306A', '泉城广场', 117.0197, 36.6616),
  official('1307A', '章丘区政府', 117.5265, 36.6812),
  official('1308A', '济阳区环保局', 117.1805, 36.9784),
]

export const officialBySid = (sid: string) => OFFICIAL_STATIONS.find((station) => station.sid === sid)
