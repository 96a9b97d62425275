// Static server for the built client. Serves files under `root` only (no directory listings,
// nothing outside root, symlinks included), answers /settings.json from the given settings, and
// falls back to index.html for client-side routes. A file with a precompressed `.br` or `.gz`
// sibling (written by the build) is sent as that sibling to a browser that accepts it.

import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'

export const DEFAULT_CLIENT_PORT = 8700

export interface ClientServerOptions {
  /** The built client, e.g. dist. */
  root: string
  host?: string
  /** 0 picks any free port. */
  port?: number
  settings: Record<string, string>
}

export interface RunningClientServer {
  url: string
  close(): Promise<void>
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

const within = (root: string, target: string) => {
  const rel = relative(root, target)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers })
  response.end(text)
}

/**
 * The real path of the file a URL path names, or undefined when it names nothing servable:
 * a missing file, a directory, or anything that resolves outside root.
 */
async function resolveFile(realRoot: string, urlPath: string): Promise<string | undefined> {
  const candidate = resolve(realRoot, '.' + urlPath)
  if (!within(realRoot, candidate)) return undefined
  try {
    const real = await realpath(candidate)
    if (!within(realRoot, real)) return undefined
    return (await stat(real)).isFile() ? real : undefined
  } catch {
    return undefined
  }
}

/** Encodings a request accepts, by its Accept-Encoding header (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  return accepted
}

/** Files the build may have precompressed. */
const compressibleFile = /\.(js|mjs|css|html|json|svg|map|txt|webmanifest|geojson)$/i

const precompressed = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const

/** The best precompressed sibling of `file` that the request accepts, if the build wrote one. */
async function compressedSibling(
  realRoot: string,
  file: string,
  accepted: Set<string>,
): Promise<{ path: string; encoding: string } | undefined> {
  for (const { encoding, suffix } of precompressed) {
    if (!accepted.has(encoding) && !accepted.has('*')) continue
    const path = file + suffix
    try {
      const real = await realpath(path)
      if (within(realRoot, real) && (await stat(real)).isFile()) return { path: real, encoding }
    } catch {
      // no such sibling: try the next encoding, else send the file itself
    }
  }
  return undefined
}

export async function serveClient(options: ClientServerOptions): Promise<RunningClientServer> {
  const realRoot = await realpath(options.root)
  const settingsBody = JSON.stringify(options.settings)
  const host = options.host ?? '127.0.0.1'

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('X-Content-Type-Options', 'nosniff')
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return sendText(response, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' })
    }
    let urlPath: string
    try {
      urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://client').pathname)
    } catch {
      return sendText(response, 400, 'Bad Request')
    }
    if (urlPath.includes('\0') || urlPath.includes('\\')) return sendText(response, 400, 'Bad Request')
    // Dot segments are resolved by the URL parser; any left now came in encoded.
    if (urlPath.split('/').includes('..')) return sendText(response, 404, 'Not Found')

    if (urlPath === '/settings.json') {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(settingsBody),
        'Cache-Control': 'no-cache',
      })
      return response.end(request.method === 'HEAD' ? undefined : settingsBody)
    }

    let file = await resolveFile(realRoot, urlPath === '/' ? '/index.html' : urlPath)
    // A path without an extension is a client-side route: the app's shell handles it.
    if (!file && extname(urlPath) === '') file = await resolveFile(realRoot, '/index.html')
    if (!file) return sendText(response, 404, 'Not Found')

    const isIndex = file === resolve(realRoot, 'index.html')
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const textual = compressibleFile.test(file)
    const compressed = textual
      ? await compressedSibling(realRoot, file, acceptedEncodings(request.headers['accept-encoding']))
      : undefined
    const sent = compressed?.path ?? file
    const info = await stat(sent)
    if (textual) response.setHeader('Vary', 'Accept-Encoding')
    if (compressed) response.setHeader('Content-Encoding', compressed.encoding)
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      // Hashed bundle files never change; everything else is checked on every load.
      'Cache-Control':
        !isIndex && file.startsWith(resolve(realRoot, 'assets') + sep)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
    })
    if (request.method === 'HEAD') return response.end()
    const stream = createReadStream(sent)
    stream.on('error', () => response.destroy())
    stream.pipe(response)
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, 'Internal Server Error')
      else response.destroy()
    })
  })
  await new Promise<void>((done, failed) => {
    server.once('error', failed)
    server.listen({ host, port: options.port ?? DEFAULT_CLIENT_PORT }, () => {
      server.off('error', failed)
      done()
    })
  })
  const { port } = server.address() as AddressInfo
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((done, failed) => {
        server.close((error) => (error ? failed(error) : done()))
        server.closeAllConnections()
      }),
  }
}
