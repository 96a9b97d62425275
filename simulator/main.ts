// Command line of the simulated platform:
//   tsx simulator/main.ts [--host H] [--port N] [--db PATH] [--reset] [--reset-only] [--control]
//                         [--published-version X]

import { parseArgs } from 'node:util'
import { openDatabase, reseed } from './db'
import { DEFAULT_DB_PATH, DEFAULT_PORT, startPlatform } from './platform'

const usage = `usage: tsx simulator/main.ts [options]
  --host H                 address to listen on (default 127.0.0.1)
  --port N                 port, 0 for any free one (default ${DEFAULT_PORT})
  --db PATH                SQLite file (default ${DEFAULT_DB_PATH})
  --reset                  rebuild the data from the seed, then start
  --reset-only             rebuild the data from the seed and exit
  --control                enable the /__sim/ control routes for end-to-end tests
  --published-version X    version number the version record announces (default 1.0.0)`

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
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

  if (values['reset-only']) {
    const db = openDatabase(dbPath)
    try {
      await reseed(db)
    } finally {
      db.close()
    }
    console.log(`Simulated platform data rebuilt in ${dbPath}`)
    return
  }

  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port number: ${values.port}`)

  const platform = await startPlatform({
    host: values.host,
    port,
    dbPath,
    reset: values.reset,
    control: values.control,
    publishedVersion: values['published-version'],
  })
  console.log(
    `Simulated platform listening at ${platform.url}${values.control ? ' (control routes on)' : ''}`,
  )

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
