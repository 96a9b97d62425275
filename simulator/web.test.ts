import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDir } from './test-support'
import { serveClient } from './web'

const temp = tempDir()
const root = join(temp.dir, 'dist')
const settings = { configServerUrl: 'http://127.0.0.1:9999', appConfigUrl: 'http://127.0.0.1:9999/c.json' }
let server: Awaited<ReturnType<typeof serveClient>>

beforeAll(async () => {
  mkdirSync(join(root, 'assets'), { recursive: true })
  mkdirSync(join(root, 'static', 'icon'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>client</title>')
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'index-abc123.css'), 'body{}')
  writeFileSync(join(root, 'assets', 'main-1.js'), 'console.log("plain")')
  writeFileSync(join(root, 'assets', 'main-1.js.gz'), gzipSync('console.log("gzip")'))
  writeFileSync(join(root, 'assets', 'main-1.js.br'), brotliCompressSync('console.log("brotli")'))
  writeFileSync(join(root, 'static', 'icon', 'plus.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(root, 'settings.json'), '{"configServerUrl":"http://stale"}')
  writeFileSync(join(temp.dir, 'secret.txt'), 'SECRET')
  symlinkSync(join(temp.dir, 'secret.txt'), join(root, 'link.txt'))
  server = await serveClient({ root, port: 0, settings })
})
afterAll(async () => {
  await server.close()
  temp.remove()
})

/** A request with the path sent exactly as written (fetch would normalise it). */
function get(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(server.url)
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let body = ''
      res.setEncoding('latin1')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('client file server', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/rank', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript', 'immutable'],
    ['/assets/index-abc123.css', 'text/css', 'immutable'],
    ['/static/icon/plus.png', 'image/png', undefined],
  ])('serves %s as %s', async (path, type, cache) => {
    const reply = await get(path)
    expect(reply.status).toBe(200)
    expect(String(reply.headers['content-type'])).toContain(type)
    if (cache) expect(String(reply.headers['cache-control'])).toContain(cache)
  })

  it('answers settings.json from the given settings, not the file in root', async () => {
    const reply = await get('/settings.json')
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(JSON.parse(reply.body)).toEqual(settings)
  })

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/link.txt',
    '/assets/%00.js',
    '/missing.js',
  ])('never reaches outside root or invents a file: %s', async (path) => {
    const reply = await get(path)
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.body).not.toContain('SECRET')
  })

  it('lists no directory and accepts only reads', async () => {
    const folder = await get('/assets/')
    expect(folder.body).not.toContain('index-abc123')
    expect((await get('/index.html', 'POST')).status).toBe(405)
    const head = await get('/assets/index-abc123.js', 'HEAD')
    expect(head.status).toBe(200)
    expect(head.body).toBe('')
  })

  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b), 'brotli'],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b), 'gzip'],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b, 'plain'],
    ['', undefined, (b: Buffer) => b, 'plain'],
  ])('with Accept-Encoding "%s" sends the %s file', async (accept, encoding, decode, text) => {
    const reply = await get('/assets/main-1.js', 'GET', accept ? { 'accept-encoding': accept } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toBe('Accept-Encoding')
    expect(String(reply.headers['content-type'])).toContain('text/javascript')
    const body = Buffer.from(reply.body, 'latin1')
    expect(Number(reply.headers['content-length'])).toBe(body.length)
    expect(decode(body).toString()).toBe(`console.log("${text}")`)
  })
})
