// How the built client starts as a new user meets it: what it fetches without a token, what
// its styles name, whether the page can be zoomed, and a start while the network fails.

import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Route } from 'playwright-core'
import { describe, expect } from 'vitest'
import { distDir } from '../harness/paths'
import { hashRoute, logIn, loginScreen, users } from '../harness/screens'
import { clientAt, test } from './fixtures'

/** The built file of a source module, by the build's manifest. */
async function builtFileOf(source: string): Promise<string> {
  const manifest = JSON.parse(await readFile(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  const entry = manifest[source]
  if (!entry) throw new Error(`${source} is not in the build manifest`)
  return entry.file
}

describe('start-up', () => {
  test('without a token shows login without fetching the home screen, with no console error or 404', async ({
    page,
  }) => {
    const home = await builtFileOf('src/screens/shell/Home.vue')
    const requested: string[] = []
    const problems: string[] = []
    page.on('request', (request) => requested.push(new URL(request.url()).pathname))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    page.on('response', (response) => {
      if (response.status() === 404) problems.push(`404 ${response.url()}`)
    })
    await page.goto(clientAt())
    await loginScreen(page).submit.waitFor()
    await page.waitForLoadState('networkidle')
    expect(page.url()).toContain('#/login')
    expect(requested.some((path) => path.endsWith(`/${home}`))).toBe(false)
    expect(requested.some((path) => path.endsWith('Login.vue') || /\/Login-[\w-]+\.js$/.test(path))).toBe(
      true,
    )
    expect(problems).toEqual([])
  })

  test('asks for settings.json and the start-up code beside the first script, each once', async ({
    page,
  }) => {
    const startup = await builtFileOf('src/app/startup.ts')
    const html = await readFile(join(distDir, 'index.html'), 'utf8')
    expect(html).toMatch(new RegExp(`<link rel="modulepreload"[^>]*href="\\./${startup}"`))
    expect(html).toMatch(/<link rel="preload" href="\.\/settings\.json" as="fetch"/)
    const requested: string[] = []
    page.on('request', (request) => requested.push(new URL(request.url()).pathname))
    await page.goto(clientAt())
    await loginScreen(page).submit.waitFor()
    await page.waitForLoadState('networkidle')
    expect(requested.filter((path) => path === '/settings.json')).toHaveLength(1)
    expect(requested.filter((path) => path.endsWith(`/${startup}`))).toHaveLength(1)
  })

  test('lets people zoom', async ({ page }) => {
    await page.goto(clientAt('/login'))
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(\s|,|$)/)
  })

  test('the built styles name no remote font, and keep the embedded icon font', async () => {
    const assets = join(distDir, 'assets')
    const styles = (await readdir(assets)).filter((name) => name.endsWith('.css'))
    const fontRules: string[] = []
    for (const name of styles) {
      const css = await readFile(join(assets, name), 'utf8')
      fontRules.push(...(css.match(/@font-face\s*\{[^}]*\}/g) ?? []))
    }
    expect(fontRules.length).toBeGreaterThan(0)
    for (const rule of fontRules) expect(rule).not.toMatch(/url\(\s*["']?(https?:)?\/\//)
    expect(
      fontRules.some((rule) => rule.includes('font-family:vant-icon') && rule.includes('url(data:')),
    ).toBe(true)
  })
})

describe('start-up on a bad network', () => {
  test('says it is connecting at once, offers a retry that happens by itself when the network is back, and opens the asked screen', async ({
    page,
    context,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin, true)
    const held: Route[] = []
    const settingsFile = (url: URL) => url.pathname.endsWith('/settings.json')
    await page.route(settingsFile, (route) => void held.push(route))
    await page.evaluate(() => (location.hash = '#/rank'))
    await page.reload({ waitUntil: 'commit' })
    await page.getByText('正在连接…', { exact: true }).waitFor({ timeout: 3_000 })
    await expect.poll(() => held.length).toBeGreaterThan(0)
    for (const route of held.splice(0)) await route.abort()

    await page.getByText('无法连接监测平台，请检查网络后重试', { exact: true }).waitFor()
    await context.setOffline(true)
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor()
    await page.unroute(settingsFile)
    await context.setOffline(false)
    await expect.poll(() => hashRoute(page), { timeout: 15_000 }).toBe('/rank')
    await page.locator('.ranking [role=rowgroup] [role=row]').first().waitFor()
  })
})
