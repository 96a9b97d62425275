// The shell as each kind of user sees it: tabs, home tiles, settings and logout.

import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { clientAt, test } from './fixtures'
import {
  hashRoute,
  homeTitle,
  loginScreen,
  logIn,
  logOut,
  openSettings,
  settingsTitle,
  users,
} from '../harness/screens'
import { projectRoot } from '../harness/paths'

async function tabLabels(page: Page): Promise<string[]> {
  await homeTitle(page).waitFor()
  const tabs = page.getByRole('tab')
  await expect.poll(() => tabs.count()).toBeGreaterThan(0)
  return tabs.locator('.van-tabbar-item__text').allInnerTexts()
}

async function tileLabels(page: Page): Promise<string[]> {
  return page.locator('.tile .tile-label').allInnerTexts()
}

describe('shell', () => {
  test('the administrator sees every tab and every tile', async ({ page }) => {
    await page.goto(clientAt())
    await logIn(page, users.admin)
    expect(await tabLabels(page)).toEqual(['任务', '通讯录', '应用', '我'])
    expect(await tileLabels(page)).toEqual(['站点列表', '空气地图', '报警列表', '订阅设备', '设备在线'])
    expect(await page.getByRole('tab', { name: '应用' }).getAttribute('aria-selected')).toBe('true')
  })

  test('a field worker sees only the granted tabs and tiles, closed up', async ({ page }) => {
    await page.goto(clientAt())
    await logIn(page, users.zhaogang)
    expect(await tabLabels(page)).toEqual(['任务', '应用', '我'])
    expect(await tileLabels(page)).toEqual(['站点列表', '空气地图', '报警列表'])
  })

  test('a lost network is said in its own room under the title bar, and the notice goes when it comes back', async ({
    page,
    context,
  }) => {
    await page.goto(clientAt())
    await logIn(page, users.admin)
    await homeTitle(page).waitFor()
    const notice = page.getByRole('status').filter({ hasText: '网络不可用' })
    const firstTile = page.locator('.tile').first()
    await firstTile.waitFor()
    const tileTop = (await firstTile.boundingBox())!.y
    await context.setOffline(true)
    await notice.waitFor()
    const bar = (await notice.boundingBox())!
    const titleBar = (await page.locator('.van-nav-bar--fixed').first().boundingBox())!
    // Under the title bar, and the screen moved down by the notice's height: nothing covered.
    expect(Math.abs(bar.y - (titleBar.y + titleBar.height))).toBeLessThanOrEqual(1)
    await expect
      .poll(async () => Math.abs((await firstTile.boundingBox())!.y - (tileTop + bar.height)))
      .toBeLessThanOrEqual(1)

    // A screen opened while offline (its code fetched before) keeps "更新于" clear of it too.
    await context.setOffline(false)
    await notice.waitFor({ state: 'detached' })
    await page.getByText('站点列表', { exact: true }).click()
    const updated = page.getByText(/^更新于/)
    await updated.waitFor()
    await page.goBack()
    await homeTitle(page).waitFor()
    await context.setOffline(true)
    await page.getByText('站点列表', { exact: true }).click()
    await updated.waitFor()
    await expect
      .poll(async () => (await updated.boundingBox())!.y - (await notice.boundingBox())!.y)
      .toBeGreaterThanOrEqual(bar.height - 0.5)

    await context.setOffline(false)
    await notice.waitFor({ state: 'detached' })
    await page.goBack()
    await expect
      .poll(async () => Math.abs((await firstTile.boundingBox())!.y - tileTop))
      .toBeLessThanOrEqual(1)
  })

  test('home shows the alarms of the last day and the task tab the open tasks; a failed count shows no badge', async ({
    page,
  }) => {
    await page.goto(clientAt())
    await logIn(page, users.zhaogang)
    const alarmBadge = page.locator('.tile', { hasText: '报警列表' }).locator('.tile-badge')
    await alarmBadge.waitFor()
    expect(Number((await alarmBadge.innerText()).replace('+', ''))).toBeGreaterThan(0)
    const taskBadge = page.getByRole('tab', { name: /任务/ }).locator('.van-badge')
    await taskBadge.waitFor()
    expect(Number((await taskBadge.innerText()).replace('+', ''))).toBeGreaterThan(0)

    await page.route('**/api/session/getAlarmList**', (route) => route.fulfill({ status: 500, body: '' }))
    await page.reload()
    await homeTitle(page).waitFor()
    await taskBadge.waitFor()
    expect(await alarmBadge.count()).toBe(0)
  })

  test('a user with only home and settings gets two tabs and no tiles', async ({ page }) => {
    await page.goto(clientAt())
    await logIn(page, users.limei)
    expect(await tabLabels(page)).toEqual(['应用', '我'])
    expect(await tileLabels(page)).toEqual([])
  })

  test('settings show the user and the version cells; switching tabs replaces the route', async ({
    page,
  }) => {
    await page.goto(clientAt())
    await logIn(page, users.wangli)
    const settingsTab = page.getByRole('tab', { name: '我' })
    await settingsTab.waitFor()
    const before = await page.evaluate(() => history.length)
    await settingsTab.click()
    await settingsTitle(page).waitFor()
    for (const label of ['用户名', '昵称', '版本号', '检查更新', '退出']) {
      await page.getByText(label, { exact: true }).waitFor()
    }
    await page.getByText('wangli', { exact: true }).waitFor()
    await page.getByText('王丽', { exact: true }).waitFor()
    // A browser has no installed app: the version is the one the client was built as.
    const { version } = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as {
      version: string
    }
    await page.locator('.van-cell', { hasText: '版本号' }).getByText(version, { exact: true }).waitFor()
    expect(await page.getByRole('tab', { name: '我' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.evaluate(() => history.length)).toBe(before)
  })

  test('a tile opens its screen and the tab bar hides there', async ({ page }) => {
    await page.goto(clientAt())
    await logIn(page, users.admin)
    await page.getByText('报警列表', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/alarmList')
    await expect.poll(() => page.getByRole('tab').first().isVisible()).toBe(false)
  })

  test('logout returns to login; the next user does not see the previous user', async ({ page }) => {
    await page.goto(clientAt())
    await logIn(page, users.admin)
    await logOut(page)
    expect(hashRoute(page)).toBe('/login')
    await loginScreen(page).submit.waitFor()
    await logIn(page, users.limei)
    expect(await tileLabels(page)).toEqual([])
    await openSettings(page)
    await page.getByText('李梅', { exact: true }).waitFor()
  })
})
