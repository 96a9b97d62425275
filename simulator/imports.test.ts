// The simulator's modules form layers: no file may reach itself through its imports. Every
// relative import counts, `import type` and re-exports too, since a type-only circle still ties
// the files together.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = dirname(fileURLToPath(import.meta.url))

// `import … from '…'`, `export … from '…'`, `import '…'` and `import('…')`, across line breaks.
const SPECIFIER =
  /\b(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

/** Each file's relative imports that land inside `files`, as absolute paths. */
export function importGraph(files: readonly string[], read: (file: string) => string): Map<string, string[]> {
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const targets = new Set<string>()
    for (const match of read(file).matchAll(SPECIFIER)) {
      const base = resolve(dirname(file), (match[1] ?? match[2])!)
      const target = [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => known.has(candidate))
      if (target) targets.add(target)
    }
    graph.set(file, [...targets])
  }
  return graph
}

/**
 * The circles a depth-first walk meets, one for each import that leads back to a file on the
 * walk's path, each as the path round it; empty when there is none.
 */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = []
  const done = new Set<string>()
  const onPath = new Map<string, number>()
  const path: string[] = []
  const visit = (file: string) => {
    onPath.set(file, path.length)
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      const at = onPath.get(next)
      if (at !== undefined) cycles.push([...path.slice(at), next])
      else if (!done.has(next)) visit(next)
    }
    path.pop()
    onPath.delete(file)
    done.add(file)
  }
  for (const file of [...graph.keys()].sort()) if (!done.has(file)) visit(file)
  return cycles
}

describe('simulator imports', () => {
  it('finds a circle through type imports, re-exports and multi-line import lists', () => {
    const files = { '/s/a.ts': "import type { B } from './b'", '/s/b.ts': "export { c } from './c'" }
    const sources: Record<string, string> = {
      ...files,
      '/s/c.ts': "import {\n  one,\n  two,\n} from './a'\nimport { x } from 'fastify'",
      '/s/d.ts': "import { c } from './c'",
    }
    const graph = importGraph(Object.keys(sources), (file) => sources[file]!)
    expect(importCycles(graph)).toEqual([['/s/a.ts', '/s/b.ts', '/s/c.ts', '/s/a.ts']])
    delete sources['/s/c.ts']
    expect(importCycles(importGraph(Object.keys(sources), (file) => sources[file]!))).toEqual([])
  })

  it('has no circle', () => {
    const graph = importGraph(sourceFiles(ROOT), (file) => readFileSync(file, 'utf8'))
    const cycles = importCycles(graph).map((cycle) => cycle.map((file) => relative(ROOT, file)).join(' → '))
    expect(cycles).toEqual([])
  })
})
