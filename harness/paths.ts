// Where things are, independent of the directory a command was started from.

import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const projectRoot = fileURLToPath(new URL('..', import.meta.url))
export const distDir = join(projectRoot, 'dist')

/** A package's executable script, run with this same node. */
export const bin = {
  vite: join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
  vitest: join(projectRoot, 'node_modules', 'vitest', 'vitest.mjs'),
  tsx: join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
}
