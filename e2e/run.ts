// `npm run test:e2e`: the end-to-end tests, with their own Vitest configuration.

import { spawnSync } from 'node:child_process'
import { bin, projectRoot } from '../harness/paths'

const result = spawnSync(
  process.execPath,
  [bin.vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: projectRoot, stdio: 'inherit' },
)
process.exit(result.status ?? 1)
