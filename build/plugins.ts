// Build steps of the client beyond Vite's own: the icon font stays embedded only, and every
// text asset is written a second and third time, gzipped and brotli-compressed, so a static
// server can send the smaller file without compressing on each request.

import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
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
