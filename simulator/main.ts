// Command line of the simulated platform:
//   tsx simulator/main.ts [--host H] [--port N] [--dashboard-port N] [--device-tree-port N]
//                         [--db PATH] [--stations N] [--users N] [--reset] [--reset-only]
//                         [--control] [--published-version X]

import { parseArgs } from 'node:util'
import { openDatabase } from './db'
import { DEFAULT_DB_PATH, DEFAULT_DEVICE_TREE_PORT, DEFAULT_PORT, startPlatform } from './platform'
import { MAX_BULK_USERS } from './people/bulk'
import { reseed } from './setup'

const DEFAULT_DASHBOARD_PORT = 3000

const usage = `usage: tsx simulator/main.ts [options]
  --host H                 address to listen on (default 127.0.0.1)
  --port N                 port, 0 for any free one (default ${DEFAULT_PORT})
  --dashboard-port N       port of the online-rate dashboard, 0 for any free one (default ${DEFAULT_DASHBOARD_PORT})
  --device-tree-port N     port of the device tree, 0 for any free one (default ${DEFAULT_DEVICE_TREE_PORT})
  --db PATH                SQLite file (default ${DEFAULT_DB_PATH})
  --stations N             seed N monitoring stations, e.g. 10000 for benchmarks (default: as
                           seeded before, 300 on a new store); another count rebuilds the data
  --users N                seed N extra users in about 100 contact groups, e.g. 2000 for
                           benchmarks (default: as seeded before, none on a new store)
  --reset                  rebuild the data from the seed, then start
  --reset-only             rebuild the data from the seed and exit
  --control                enable the /__sim/ control routes for end-to-end tests
  --published-version X    version number the version record announces (default 1.0.0)`

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'dashboard-port': { type: 'string' },
      db: { type: 'string' },
      stations: { type: 'string' },
      users: { type: 'string' },
      'device-tree-port': { type: 'string' },
      reset: { type: 'boolean' },
      'reset-only': { type: 'boolean' },
      control: { type: 'boolean' },
      'published-version': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  })
  if (values.help) {
    console.log(usage)
    return
  }
  const dbPath = values.db ?? DEFAULT_DB_PATH
  const stationCount = values.stations === undefined ? undefined : Number(values.stations)
  if (
    stationCount !== undefined &&
    !(Number.isInteger(stationCount) && stationCount >= 1 && stationCount <= 200_000)
  )
    throw new Error(`--stations: not a station count from 1 to 200000: ${values.stations}`)

  const userCount = values.users === undefined ? undefined : Number(values.users)
  if (
    userCount !== undefined &&
    !(Number.isInteger(userCount) && userCount >= 0 && userCount <= MAX_BULK_USERS)
  )
    throw new Error(`--users: not a user count from 0 to ${MAX_BULK_USERS}: ${values.users}`)

  if (values['reset-only']) {
    const db = openDatabase(dbPath)
    try {
      await reseed(db, { stationCount, userCount })
    } finally {
      db.close()
    }
    console.log(`Simulated platform data rebuilt in ${dbPath}`)
    return
  }

  const portOf = (option: string, text: string | undefined, fallback: number) => {
    const port = text === undefined ? fallback : Number(text)
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`--${option}: not a port number: ${text}`)
    return port
  }
  const port = portOf('port', values.port, DEFAULT_PORT)
  const dashboardPort = portOf('dashboard-port', values['dashboard-port'], DEFAULT_DASHBOARD_PORT)
  const deviceTreePort = portOf('device-tree-port', values['device-tree-port'], DEFAULT_DEVICE_TREE_PORT)

  const platform = await startPlatform({
    host: values.host,
    port,
    dashboardPort,
    deviceTreePort,
    dbPath,
    stationCount,
    userCount,
    reset: values.reset,
    control: values.control,
    publishedVersion: values['published-version'],
  })
  console.log(
    `Simulated platform listening at ${platform.url}${values.control ? ' (control routes on)' : ''}`,
  )
  console.log(`Online-rate dashboard at ${platform.dashboardUrl}`)
  console.log(`Device tree at ${platform.deviceTreeUrl}`)

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    platform.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  console.error(usage)
  process.exit(1)
})
