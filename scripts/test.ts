// `npm test`: every check the project has, in order, stopping at the first failure.
// The end-to-end step needs chromium and a CJK font; when they are missing they are installed
// (as root) or the run fails with the command to install them.

import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium, installHint } from '../harness/browser'
import { bin, projectRoot } from '../harness/paths'

const fontFile = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

function hasCjkFont(): boolean {
  if (existsSync(fontFile)) return true
  const list = spawnSync('fc-list', { encoding: 'utf8' })
  return list.status === 0 && /WenQuanYi Micro Hei/i.test(list.stdout)
}

function missingPrerequisites(): string[] {
  const missing: string[] = []
  if (!findChromium()) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei')
  return missing
}

function ensurePrerequisites(): void {
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (configured && !findChromium()) {
    // Installing a package would not fix a wrong path.
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`)
    process.exit(1)
  }
  const missing = missingPrerequisites()
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing for the end-to-end tests: ${missing.join(', ')}. Install them with:\n  ${installHint}`,
    )
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} with apt-get`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', 'chromium', 'fonts-wqy-microhei']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`)
      process.exit(1)
    }
  }
  const still = missingPrerequisites()
  if (still.length > 0) {
    console.error(`Still missing after apt-get: ${still.join(', ')}`)
    process.exit(1)
  }
}

const local = (name: string) => join(projectRoot, 'node_modules', '.bin', name)

const steps: { name: string; command: string; args: string[] }[] = [
  { name: 'typecheck', command: local('vue-tsc'), args: ['-b'] },
  { name: 'eslint', command: local('eslint'), args: ['.'] },
  { name: 'prettier', command: local('prettier'), args: ['--check', '.'] },
  { name: 'unit tests', command: process.execPath, args: [bin.vitest, 'run'] },
  {
    name: 'end-to-end tests',
    command: process.execPath,
    args: [bin.vitest, 'run', '--config', 'vitest.e2e.config.ts'],
  },
]

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`
}

ensurePrerequisites()

const summary: string[] = []
const started = Date.now()
let failed: string | undefined
for (const step of steps) {
  console.log(`\n▶ ${step.name}`)
  const begin = Date.now()
  const result = spawnSync(step.command, step.args, { cwd: projectRoot, stdio: 'inherit' })
  const ok = result.status === 0
  const line = `${ok ? '✔' : '✘'} ${step.name.padEnd(17)} ${seconds(Date.now() - begin).padStart(8)}`
  summary.push(line)
  console.log(line)
  if (!ok) {
    if (result.error) console.error(`${step.name}: ${result.error.message}`)
    failed = step.name
    break
  }
}

console.log(`\n${summary.join('\n')}`)
if (failed) {
  console.error(`npm test failed at: ${failed} (total ${seconds(Date.now() - started)})`)
  process.exit(1)
}
console.log(`npm test passed (total ${seconds(Date.now() - started)})`)
