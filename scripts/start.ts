// `npm start`: builds the client, then serves it on :8700 against the simulated platform on
// :8710 (data kept in .sim/ between runs). Runs until Ctrl-C.

import { join } from 'node:path'
import { projectRoot } from '../e2e/paths'
import { users } from '../e2e/screens'
import { assertPortFree, buildClient, PortInUseError, startStack } from '../e2e/stack'
import type { Stack } from '../e2e/stack'
import { DEFAULT_DEVICE_TREE_PORT } from '../simulator/platform'

const host = '127.0.0.1'
// The ports can be moved (CLIENT_PORT, PLATFORM_PORT, DASHBOARD_PORT) when something else holds them.
const clientPort = Number(process.env.CLIENT_PORT) || 8700
const platformPort = Number(process.env.PLATFORM_PORT) || 8710
const dashboardPort = Number(process.env.DASHBOARD_PORT) || 3000
const dbPath = join(projectRoot, '.sim', 'platform.db')

async function main(): Promise<void> {
  // Checked before the build, so a taken port is reported at once.
  await assertPortFree(host, clientPort, 'client')
  await assertPortFree(host, platformPort, 'simulated platform')
  await assertPortFree(host, dashboardPort, 'online-rate dashboard')
  await assertPortFree(host, DEFAULT_DEVICE_TREE_PORT, 'device tree')

  console.log('Building the client…')
  await buildClient({ quiet: true })

  const stack: Stack = await startStack({ host, clientPort, platformPort, dashboardPort, dbPath })
  const address = `http://${host}:${clientPort}/`

  const width = Math.max(...Object.values(users).map((user) => user.username.length))
  console.log(`
  Open  ${address}  in a phone-sized window:
  in the browser's developer tools turn on device mode (Chrome/Edge: Ctrl+Shift+M, the
  device toolbar; Firefox: Ctrl+Shift+M, responsive design mode) and pick a phone, e.g. 375 × 812.

  Simulated platform: ${stack.platformUrl}  (data kept in .sim/)

  Seeded users:
${Object.values(users)
  .map((user) => `    ${user.username.padEnd(width)}  ${user.password}`)
  .join('\n')}
    (admin has every menu; wangli and zhaogang fewer; limei only home and settings)

  Press Ctrl-C to stop.
`)

  let closing = false
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    console.log(`\n${signal}: stopping…`)
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  if (error instanceof PortInUseError) console.error(error.message)
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `A port is already in use (${(error as Error).message}); stop whatever listens there and retry.`,
    )
  } else console.error(error)
  process.exit(1)
})
