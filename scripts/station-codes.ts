// Writes a printable sheet of the simulated city's station codes (test-results/station-codes.png
// unless a path is given): a QR code of each station's serial with its serial and id beneath, so
// "扫码" can be tried with a phone or a webcam against `npm start`.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { stationSheetPng } from '../common/station-codes'
import { buildSeedRecords } from '../simulator/seed'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const target = resolve(process.argv[2] ?? join(root, 'test-results', 'station-codes.png'))
const stations = buildSeedRecords()
  .stations.filter((station) => station.kind !== 'city_average')
  .map((station) => ({ id: station.id, serial: station.dev_sn }))
mkdirSync(dirname(target), { recursive: true })
writeFileSync(target, stationSheetPng(stations))
console.log(`${stations.length} station codes written to ${target}`)
