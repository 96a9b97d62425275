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
