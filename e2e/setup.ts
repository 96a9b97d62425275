// Global set-up of the end-to-end run: one production build, one fresh platform with its
// control endpoints, one static server of the build; the tests get both addresses by `inject`.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient, startStack } from '../harness/stack'

declare module 'vitest' {
  export interface ProvidedContext {
    platformUrl: string
    clientUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildClient({ quiet: true })
  const dataDir = await mkdtemp(join(tmpdir(), 'dust-e2e-'))
  const stack = await startStack({ dbPath: join(dataDir, 'platform.db'), reset: true, control: true }).catch(
    async (error) => {
      await rm(dataDir, { recursive: true, force: true })
      throw error
    },
  )
  project.provide('platformUrl', stack.platformUrl)
  project.provide('clientUrl', stack.clientUrl)
  return async () => {
    await stack.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
