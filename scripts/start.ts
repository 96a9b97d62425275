// `npm start`: builds the client, then serves it on :8700 against the simulated platform on
// :8710 (data kept in .sim/ between runs). Runs until Ctrl-C.

import { join } from 'node:path'
import { seededAccounts } from '../harness/logins'
import { projectRoot } from '../harness/paths'
import { assertPortFree, buildClient, PortInUseError, startStack } from '../harness/stack'
import type { Stack } from '../harness/stack'
import { DEFAULT_DEVICE_TREE_PORT } from '../simulator/platform'

const host = '127.0.0.1'
// The ports can be moved (CLIENT_PORT, PLATFORM_PORT, DASHBOARD_PORT, DEVICE_TREE_PORT) when
// something else holds them; the client is told the device tree's port in its settings.
const clientPort = Number(process.env.CLIENT_PORT) || 8700
const platformPort = Number(process.env.PLATFORM_PORT) || 8710
const dashboardPort = Number(process.env.DASHBOARD_PORT) || 3000
const deviceTreePort = Number(process.env.DEVICE_TREE_PORT) || DEFAULT_DEVICE_TREE_PORT
const dbPath = join(projectRoot, '.sim', 'platform.db')

/**
 * The seeded logins, one a line; the many field users who share one password are summed up
 * in a single line after the others.
 */
function seededUserLines(): string[] {
  const accounts = seededAccounts()
  const byPassword = new Map<string, typeof accounts>()
  for (const account of accounts)
    byPassword.set(account.password, [...(byPassword.get(account.password) ?? []), account])
  const shared = [...byPassword.values()].find((group) => group.length > 3) ?? []
  const listed = accounts.filter((account) => !shared.includes(account))
  const width = Math.max(...listed.map((account) => account.username.length))
  const lines = listed.map(
    (account) =>
      `    ${account.username.padEnd(width)}  ${account.password.padEnd(13)}  ${account.alianame} (${account.role}, ${account.controlCount} menu powers)`,
  )
  if (shared.length > 0) {
    lines.push(
      `    and ${shared.length} more, all with ${shared[0]!.password}: ${shared.map((account) => account.username).join(', ')}`,
    )
  }
  return lines
}

async function main(): Promise<void> {
  // Checked before the build, so a taken port is reported at once.
  await assertPortFree(host, clientPort, 'client')
  await assertPortFree(host, platformPort, 'simulated platform')
  await assertPortFree(host, dashboardPort, 'online-rate dashboard')
  await assertPortFree(host, deviceTreePort, 'device tree')

  console.log('Building the client…')
  await buildClient({ quiet: true })

  const stack: Stack = await startStack({
    host,
    clientPort,
    platformPort,
    dashboardPort,
    deviceTreePort,
    dbPath,
  })
  const address = `http://${host}:${clientPort}/`

  console.log(`
  Open  ${address}  in a phone-sized window:
  in the browser's developer tools turn on device mode (Chrome/Edge: Ctrl+Shift+M, the
  device toolbar; Firefox: Ctrl+Shift+M, responsive design mode) and pick a phone, e.g. 375 × 812.

  Simulated platform: ${stack.platformUrl}  (data kept in .sim/)

  Seeded users:
${seededUserLines().join('\n')}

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

/** The variable that moves each port, by the role its error names. */
const portVariables: Record<string, string> = {
  client: 'CLIENT_PORT',
  'simulated platform': 'PLATFORM_PORT',
  'online-rate dashboard': 'DASHBOARD_PORT',
  'device tree': 'DEVICE_TREE_PORT',
}

main().catch((error: unknown) => {
  if (error instanceof PortInUseError) {
    const variable = portVariables[error.role]
    console.error(
      variable
        ? `${error.message.replace(/ and retry\.$/, '')}, or move it: ${variable}=<port> npm start`
        : error.message,
    )
  } else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `A port is already in use (${(error as Error).message}); stop whatever listens there and retry.`,
    )
  } else console.error(error)
  process.exit(1)
})
