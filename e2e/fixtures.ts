// The `test` of the end-to-end files: one chromium per file, a fresh phone-sized context and
// page per test. A failing test leaves a screenshot and the page's console in test-results/.

import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { inject, test as base } from 'vitest'
import { launchBrowser, newPhoneContext } from '../harness/browser'
import { projectRoot } from '../harness/paths'

export const platformUrl = inject('platformUrl')
export const clientUrl = inject('clientUrl')

const resultsDir = join(projectRoot, 'test-results')

export const test = base
  // Vitest reads a fixture's needs from its destructuring pattern; this one needs nothing.
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('context', async ({ browser }, { onCleanup }) => {
    const context = await newPhoneContext(browser)
    onCleanup(() => context.close())
    return context
  })
  .extend('page', async ({ context, task }, { onCleanup }) => {
    const page = await context.newPage()
    const log: string[] = []
    page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`))
    page.on('pageerror', (error) => log.push(`[pageerror] ${error.stack ?? error.message}`))
    page.on('requestfailed', (request) =>
      log.push(`[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`),
    )
    onCleanup(async () => {
      if (task.result?.state !== 'fail' || page.isClosed()) return
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)
      await mkdir(resultsDir, { recursive: true })
      await page.screenshot({ path: join(resultsDir, `${name}.png`) }).catch(() => undefined)
      await writeFile(join(resultsDir, `${name}.log`), `${page.url()}\n${log.join('\n')}\n`)
    })
    return page
  })

/** The client's address with a hash route, '' for none. */
export function clientAt(route = ''): string {
  return route ? `${clientUrl.replace(/\/+$/, '')}/#${route}` : clientUrl
}

/** An address of the platform. */
export const platform = (path: string) =>
  new URL(path, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`)

/** An address of the platform's API. */
export const api = (path: string) => platform(`api/${path}`)

const pad = (n: number) => String(n).padStart(2, '0')
/** `ms` as the platform's query times read it: Beijing wall-clock time, "YYYY-MM-DD HH:mm:ss". */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** A token of `user`, signed in straight at the platform. */
export async function platformLogin(user: { username: string; password: string }): Promise<string> {
  const response = await fetch(platform('api/user/Login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: user.username, Password: user.password }),
  })
  return ((await response.json()) as { token: string }).token
}

export async function platformGet<T>(path: string, token: string): Promise<T> {
  const response = await fetch(platform(`api/${path}`), { headers: { token } })
  if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status}`)
  return (await response.json()) as T
}

/** Calls one of the platform's control endpoints, e.g. 'revoke-sessions'. */
export async function controlPlatform(action: 'revoke-sessions' | 'reset'): Promise<void> {
  const response = await fetch(
    new URL(`__sim/${action}`, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`),
    {
      method: 'POST',
    },
  )
  if (!response.ok) throw new Error(`POST __sim/${action}: HTTP ${response.status}`)
}
