// Phone-sized screenshots of the login screen and of admin's home screen, for the docs:
// docs/screenshots/login.png and docs/screenshots/home.png.

import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhoneContext } from '../e2e/browser'
import { projectRoot } from '../e2e/paths'
import { logIn, loginScreen, users } from '../e2e/screens'
import { buildClient, startStack, withSlash } from '../e2e/stack'

const outDir = join(projectRoot, 'docs', 'screenshots')

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

async function main(): Promise<void> {
  await buildClient({ quiet: true })
  const dataDir = await mkdtemp(join(tmpdir(), 'dust-shots-'))
  const stack = await startStack({ dbPath: join(dataDir, 'platform.db'), reset: true })
  const browser = await launchBrowser()
  try {
    const context = await newPhoneContext(browser, { reducedMotion: 'reduce' })
    const page = await context.newPage()
    await mkdir(outDir, { recursive: true })

    await page.goto(`${withSlash(stack.clientUrl)}#/login`)
    await loginScreen(page).submit.waitFor()
    await settle(page)
    await page.screenshot({ path: join(outDir, 'login.png'), animations: 'disabled' })

    await logIn(page, users.admin)
    await settle(page)
    await page.screenshot({ path: join(outDir, 'home.png'), animations: 'disabled' })
    console.log(`Saved ${join(outDir, 'login.png')} and ${join(outDir, 'home.png')}`)
  } finally {
    await browser.close()
    await stack.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
