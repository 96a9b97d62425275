// `npm run bench [name ...]`: runs the benchmarks one after another, prints their figures, and
// ends with one table of every goal: figure, goal and ratio. When every benchmark ran, that
// table replaces the one in README.md between its two bench-table markers.
// Figures only; nothing here passes or fails.

import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { projectRoot } from '../harness/paths'
import { summaryMarkdown } from './common'

const benchmarks: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  startup: () => import('./startup'),
  lighthouse: () => import('./lighthouse'),
  rank: () => import('./rank'),
  scale: () => import('./scale'),
  map: () => import('./map'),
  detail: () => import('./detail'),
  tasks: () => import('./tasks'),
  alarms: () => import('./alarms'),
  simulator: () => import('./simulator'),
  contacts: () => import('./contacts'),
  search: () => import('./search'),
  smooth: () => import('./smooth'),
  phone: () => import('./phone'),
}

const readmeStart = '<!-- bench-table:start -->'
const readmeEnd = '<!-- bench-table:end -->'

async function updateReadme(table: string): Promise<void> {
  const path = join(projectRoot, 'README.md')
  const text = await readFile(path, 'utf8')
  const start = text.indexOf(readmeStart)
  const end = text.indexOf(readmeEnd)
  if (start < 0 || end < start) return
  await writeFile(path, `${text.slice(0, start + readmeStart.length)}\n${table}\n${text.slice(end)}`)
  console.log('README.md: table of figures regenerated')
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2)
  const unknown = asked.filter((name) => !(name in benchmarks))
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benchmarks).join(', ')}`)
    process.exit(2)
  }
  const names = asked.length > 0 ? asked : Object.keys(benchmarks)
  const began = Date.now()
  for (const name of names) {
    console.log(`\n=== ${name} ===`)
    const started = Date.now()
    const { run } = await benchmarks[name]!()
    await run()
    console.log(`(${name}: ${Math.round((Date.now() - started) / 1000)} s)`)
  }
  console.log(`\nAll benchmarks asked for: ${Math.round((Date.now() - began) / 60_000)} min`)
  const table = summaryMarkdown()
  console.log(`\n=== goals ===\n\n${table}\n`)
  if (names.length === Object.keys(benchmarks).length) await updateReadme(table)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
