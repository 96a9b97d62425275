// Build steps of the client beyond Vite's own: the icon font stays embedded only, and every
// text asset is written a second and third time, gzipped and brotli-compressed, so a static
// server can send the smaller file without compressing on each request.

import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, posix } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Drops every `url(...)` source of an `@font-face` rule that points at another host (http:,
 * https: or protocol-relative). The page's content policy blocks such fonts anyway; an embedded
 * `data:` source stays and is what the browser uses.
 */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) =>
    rule
      .replace(/,?\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*?\1\s*\)(\s*format\([^)]*\))?/g, '')
      .replace(/src\s*:\s*,/, 'src:'),
  )
}

export function embeddedFontsOnly(): Plugin {
  return {
    name: 'embedded-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return undefined
      return { code: dropRemoteFontSources(code), map: null }
    },
  }
}

/** What a static server may send compressed. */
export const compressible = /\.(js|mjs|css|html|json|svg|map|txt|webmanifest|geojson)$/

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

/** Writes `name.gz` and `name.br` beside every compressible file of the output that gains by it. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
    },
    async closeBundle() {
      for (const file of await filesUnder(outDir)) {
        if (!compressible.test(file)) continue
        const data = await readFile(file)
        if (data.length < 256) continue
        const gzip = gzipSync(data, { level: 9 })
        const brotli = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
        if (gzip.length < data.length) await writeFile(`${file}.gz`, gzip)
        if (brotli.length < data.length) await writeFile(`${file}.br`, brotli)
      }
    },
  }
}

/**
 * Adds to the page's head a `modulepreload` of the chunk of `entry` (a module the page's first
 * script imports dynamically, as start-up is) with the chunks it imports, and a `preload` of its
 * style sheets, so they load beside the first script instead of after it has run.
 */
export function preloadDynamicEntry(entry: string): Plugin {
  return {
    name: 'preload-dynamic-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return undefined
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
        const start = chunks.find(
          (chunk) =>
            chunk.facadeModuleId?.endsWith(entry) || chunk.moduleIds.some((id) => id.endsWith(entry)),
        )
        if (!start) throw new Error(`preload-dynamic-entry: no chunk for ${entry}`)
        const files = new Set<string>()
        const styles = new Set<string>()
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const visit = (fileName: string) => {
          if (files.has(fileName)) return
          files.add(fileName)
          const chunk = byName.get(fileName)
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk?.imports ?? []) visit(imported)
        }
        visit(start.fileName)
        // What the page names already (its first script, that script's imports) stays as it is.
        const named = (file: string) => html.includes(`/${file}"`)
        for (const chunk of chunks) if (chunk.isEntry) files.delete(chunk.fileName)
        for (const file of [...files]) if (named(file)) files.delete(file)
        for (const file of [...styles]) if (named(file)) styles.delete(file)
        return [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * A chunk group for what start-up loads at once: every module that the `roots` import
 * statically, directly or through others, except those that the page's first script (`entry`)
 * brings itself. Left to itself the bundler cuts that set into a dozen files by who else shares
 * them, and each file costs the page's main thread its own fetch, compile and evaluation before
 * the first screen can show. A library's index that re-exports all its parts (`barrel`) is
 * followed only into the parts that `barrelParts` names: the rest of it serves later screens.
 * Modules that `apart` names keep files of their own, while what they import joins the group;
 * the modules that lead to them stay out too (with the roots, in the roots' own chunk), so no
 * two chunks import each other and each runs after all it needs.
 */
export function startupGroup(options: {
  name: string
  entry: string
  roots: readonly string[]
  barrel: RegExp
  barrelParts: RegExp
  apart?: RegExp
}) {
  const { name, entry, roots, barrel, barrelParts, apart } = options
  let members: Set<string> | undefined
  /** Every module reached from `from`, with the imports followed from each. */
  const closure = (from: readonly string[], context: ChunkingContext) => {
    const imports = new Map<string, readonly string[]>()
    const queue = [...from]
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (imports.has(id)) continue
      const imported = context.getModuleInfo(id)?.importedIds ?? []
      const followed = barrel.test(id) ? imported.filter((part) => barrelParts.test(part)) : imported
      imports.set(id, followed)
      queue.push(...followed)
    }
    return imports
  }
  /** The modules of `imports` that are `apart` or lead to one. */
  const leadingApart = (imports: Map<string, readonly string[]>) => {
    const leads = new Map<string, boolean>()
    const visit = (id: string): boolean => {
      const known = leads.get(id)
      if (known !== undefined) return known
      leads.set(id, false) // an import cycle: decided by the other modules on it
      const result = (apart?.test(id) ?? false) || (imports.get(id) ?? []).some(visit)
      leads.set(id, result)
      return result
    }
    return new Set([...imports.keys()].filter(visit))
  }
  return {
    debugName: name,
    name: (id: string, context: ChunkingContext) => {
      if (!members) {
        const first = closure([entry], context)
        const reached = closure(roots, context)
        const out = leadingApart(reached)
        members = new Set([...reached.keys()].filter((member) => !first.has(member) && !out.has(member)))
      }
      return members.has(id) ? name : null
    },
    // The set is closed already: what it leaves out is the first script's, which must stay there.
    includeDependenciesRecursively: false,
    priority: 10,
  }
}

/** The word in the chart kit's code that the build replaces with the library's chunks, in order. */
export const chartPartsToken = '__chart_library_parts__'

interface ChunkingModule {
  importedIds: readonly string[]
  code?: string | null
}

/**
 * The modules of `library` that `root` reaches by static imports, in an order where each comes
 * after what it imports: modules on an import cycle stay together (one strongly connected
 * component, one entry). From an index that re-exports all its parts (`barrel`) only the parts
 * that `barrelParts` names are followed, as tree shaking keeps only those.
 */
export function libraryOrder(
  root: string,
  library: RegExp,
  getModuleInfo: (id: string) => ChunkingModule | null,
  barrel?: RegExp,
  barrelParts?: RegExp,
): string[][] {
  const followed = (id: string) => {
    const imported = (getModuleInfo(id)?.importedIds ?? []).filter((next) => library.test(next))
    return barrel?.test(id) && barrelParts ? imported.filter((part) => barrelParts.test(part)) : imported
  }
  // Tarjan's algorithm: each component is complete once all it reaches is, so they come out
  // with what they import first.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const components: string[][] = []
  const visit = (id: string) => {
    index.set(id, index.size)
    low.set(id, index.get(id)!)
    stack.push(id)
    onStack.add(id)
    for (const next of followed(id)) {
      if (!index.has(next)) {
        visit(next)
        low.set(id, Math.min(low.get(id)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(id, Math.min(low.get(id)!, index.get(next)!))
    }
    if (low.get(id) !== index.get(id)) return
    const component: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      component.push(member)
    } while (member !== id)
    components.push(component)
  }
  for (const start of followed(root)) if (!index.has(start)) visit(start)
  return components
}

/** Cuts `weights`, in order, into `parts` runs of about the same total; the index of each run. */
export function cutEvenly(weights: readonly number[], parts: number): number[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0)
  let sum = 0
  return weights.map((weight) => {
    const part = Math.min(parts - 1, Math.floor((sum + weight / 2) / (total / parts)))
    sum += weight
    return part
  })
}

/** A module's code without its comments (the licence header of each file among them). */
const codeWeight = (code: string | null | undefined) =>
  (code ?? '').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '').length

/**
 * The chunk groups of a library that is loaded lazily and evaluated a part per task: the
 * modules of `library` that `root` imports are cut, in the order they run, into `parts` chunks
 * of about the same amount of code, named `<name>-01`, `<name>-02`, …; each imports only
 * chunks before it, so importing them one after another evaluates one part at a time, where
 * importing `root` at once would run the whole library in one long task. With `chartPartsList`
 * the build names the chunks, in that order, to the code that loads them.
 */
export function libraryParts(options: {
  name: string
  root: string
  library: RegExp
  parts: number
  barrel?: RegExp
  barrelParts?: RegExp
}) {
  const { name, root, library, parts, barrel, barrelParts } = options
  let partOf: Map<string, string> | undefined
  return {
    debugName: name,
    name: (id: string, context: { getModuleInfo(id: string): ChunkingModule | null }) => {
      if (!partOf) {
        const info = (module: string) => context.getModuleInfo(module)
        const components = libraryOrder(root, library, info, barrel, barrelParts)
        const weights = components.map((members) =>
          members.reduce((sum, member) => sum + codeWeight(info(member)?.code), 0),
        )
        const cut = cutEvenly(weights, parts)
        partOf = new Map(
          components.flatMap((members, i) =>
            members.map((member) => [member, `${name}-${String(cut[i]! + 1).padStart(2, '0')}`] as const),
          ),
        )
      }
      return partOf.get(id) ?? null
    },
    // The parts are closed already: each module's imports sit in its part or an earlier one.
    includeDependenciesRecursively: false,
    priority: 20,
  }
}

/**
 * Writes the file names of the chunks `<name>-01`, `<name>-02`, … (see `libraryParts`), comma
 * separated and relative to the chunk, in place of `chartPartsToken` in the chunk that names it.
 * Every chunk's name is final by then; the loader's own file name already changes with theirs,
 * as it imports the chunk that imports them all.
 */
export function listLibraryParts(name: string): Plugin {
  const part = new RegExp(`^${name}-(\\d+)$`)
  return {
    name: 'list-library-parts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
      const ordered = chunks
        .filter((chunk) => part.test(chunk.name))
        .sort((a, b) => Number(part.exec(a.name)![1]) - Number(part.exec(b.name)![1]))
      // Each part may import only parts before it, else importing it runs the later ones too.
      const position = new Map(ordered.map((chunk, i) => [chunk.fileName, i]))
      for (const [i, chunk] of ordered.entries()) {
        const later = chunk.imports.filter((file) => (position.get(file) ?? -1) >= i)
        if (later.length > 0)
          throw new Error(`list-library-parts: ${chunk.fileName} imports ${later.join(', ')}`)
      }
      const loaders = chunks.filter((chunk) => chunk.code.includes(chartPartsToken))
      if (loaders.length !== 1)
        throw new Error(`list-library-parts: ${loaders.length} chunks name ${chartPartsToken}`)
      const loader = loaders[0]!
      const folder = posix.dirname(loader.fileName)
      const files = ordered.map((chunk) => {
        const path = posix.relative(folder, chunk.fileName)
        return path.startsWith('.') ? path : `./${path}`
      })
      loader.code = loader.code.replaceAll(chartPartsToken, files.join(','))
    },
  }
}
