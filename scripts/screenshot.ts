// Phone-sized screenshots for the docs, in docs/screenshots/: the login screen, admin's home
// screen, the station ranking offline and its search, a station's detail with its chart, the air
// map, an alarm's replay, a task's detail, the contacts; the field tools (scan, nearby, messages,
// share; scripts/extra-shots.ts); the ranking, a station's detail and a task's detail in dark mode
// and with the phone's large text.

import { mkdir } from 'node:fs/promises'

import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { launchLargeTextContext } from '../harness/large-text'
import { projectRoot } from '../harness/paths'
import { logIn, loginScreen, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { shootExtras } from './extra-shots'

const outDir = join(projectRoot, 'docs', 'screenshots')

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/** The ranking, the first station's detail and the manager's first published task, as `shot` names them. */
async function threeScreens(page: Page, clientUrl: string, shot: (name: string) => Promise<void>) {
  await page.goto(`${clientUrl}#/`)
  await page.getByText('站点列表', { exact: true }).click()
  await page.locator('.ranking [role=rowgroup] [role=row]').first().waitFor()
  await settle(page)
  await shot('rank')

  await page.locator('.ranking [role=rowgroup] [role=row]').first().click()
  await page.locator('.chart canvas').first().waitFor()
  await settle(page)
  await page.waitForTimeout(500)
  await shot('detail')

  await page.goto(`${clientUrl}#/task`)
  await page.getByText('我发布的任务', { exact: true }).click()
  await page.locator('.rows .van-cell').first().click()
  await page.getByText('写日志').waitFor()
  await settle(page)
  await shot('task')
}

/** The three screens as the manager sees them, in a context made by `open`. */
async function shootThree(
  open: () => Promise<{ page: Page; close(): Promise<void> }>,
  clientUrl: string,
  suffix: string,
) {
  const { page, close } = await open()
  try {
    await page.goto(`${clientUrl}#/login`)
    await logIn(page, users.wangli)
    await threeScreens(page, clientUrl, (name) =>
      page
        .screenshot({ path: join(outDir, `${name}-${suffix}.png`), animations: 'disabled' })
        .then(() => undefined),
    )
  } finally {
    await close()
  }
}

const inContext = (browser: Browser, dark: boolean) => async () => {
  const context = await newPhoneContext(browser, {
    reducedMotion: 'reduce',
    colorScheme: dark ? 'dark' : 'light',
  })
  return { page: await context.newPage(), close: () => context.close() }
}

const inLargeText = async () => {
  const context = await launchLargeTextContext({ reducedMotion: 'reduce' })
  return { page: context.pages()[0] ?? (await context.newPage()), close: () => context.close() }
}

async function main(): Promise<void> {
  await buildClient({ quiet: true })
  await withFreshStack('dust-shots-', async ({ browser, clientUrl }) => {
    const context = await newPhoneContext(browser, { reducedMotion: 'reduce' })
    const page = await context.newPage()
    await mkdir(outDir, { recursive: true })

    await page.goto(`${clientUrl}#/login`)
    await loginScreen(page).submit.waitFor()
    await settle(page)
    await page.screenshot({ path: join(outDir, 'login.png'), animations: 'disabled' })

    await logIn(page, users.admin)
    await settle(page)
    await page.screenshot({ path: join(outDir, 'home.png'), animations: 'disabled' })

    await page.getByText('站点列表', { exact: true }).click()
    await page.locator('.ranking [role=rowgroup] [role=row]').first().waitFor()
    await settle(page)
    await page.screenshot({ path: join(outDir, 'rank.png'), animations: 'disabled' })

    // The network lost: the notice takes its own room under the title bar.
    await context.setOffline(true)
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor()
    await page.screenshot({ path: join(outDir, 'offline.png'), animations: 'disabled' })
    await context.setOffline(false)
    await page.getByRole('status').filter({ hasText: '网络不可用' }).waitFor({ state: 'detached' })

    // The ranking's search, typed as a worker would: the pinyin initials of "解放".
    await page.getByRole('button', { name: '搜索站点' }).click()
    await page.getByRole('search').locator('input').pressSequentially('jf', { delay: 30 })
    await page.locator('.station-search .result').first().waitFor()
    await settle(page)
    await page.screenshot({ path: join(outDir, 'search.png'), animations: 'disabled' })

    // A station's detail: the chart with its legend from the first picture on.
    await page.getByRole('search').getByRole('button', { name: '取消' }).click()
    await page.locator('.ranking [role=rowgroup] [role=row]').first().click()
    await page.locator('.chart[role="img"]').waitFor()
    await settle(page)
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(outDir, 'detail.png'), animations: 'disabled' })

    await page.goto(`${clientUrl}#/`)
    await page.getByText('空气地图', { exact: true }).click()
    await page.locator('canvas').first().waitFor()
    await settle(page)
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(outDir, 'map.png'), animations: 'disabled' })

    await page.goto(`${clientUrl}#/`)
    await page.getByText('报警列表', { exact: true }).click()
    await page.locator('tbody tr.row td').nth(2).click()
    await page.locator('.map-round-marker').nth(1).waitFor()
    await page.locator('.chart[role="img"]').waitFor()
    await settle(page)
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(outDir, 'alarm.png'), animations: 'disabled' })

    // The manager who published the seeded tasks shows one of them.
    const managerContext = await newPhoneContext(browser, { reducedMotion: 'reduce' })
    const manager = await managerContext.newPage()
    await manager.goto(`${clientUrl}#/login`)
    await logIn(manager, users.wangli)
    await manager.getByRole('tab', { name: '任务' }).click()
    await manager.getByText('我发布的任务', { exact: true }).click()
    await manager.locator('.rows .van-cell').first().click()
    await manager.getByText('写日志').waitFor()
    await settle(manager)
    await manager.screenshot({ path: join(outDir, 'task.png'), animations: 'disabled' })
    await managerContext.close()

    await page.goto(`${clientUrl}#/`)
    await page.getByRole('tab', { name: '通讯录' }).click()
    await page.getByText('王丽').first().waitFor()
    await settle(page)
    await page.screenshot({ path: join(outDir, 'contacts.png'), animations: 'disabled' })

    await shootExtras(browser, clientUrl, outDir)

    // The phone in dark mode, and with its font size at the largest (a 20 px least size).
    await shootThree(inContext(browser, true), clientUrl, 'dark')
    await shootThree(inLargeText, clientUrl, 'large')
    console.log(
      `Saved login, home, rank, offline, search, detail, map, alarm, task, contacts, scan, nearby, messages, share, dark and large-text pictures in ${outDir}`,
    )
  })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
