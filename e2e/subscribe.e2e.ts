// Station subscriptions as a user reaches them: the home tile, the list, the device tree two
// levels deep, the new subscriptions, and removing two of them in the edit mode.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { clientAt, clientUrl, test } from './fixtures'
import { withSlash } from '../harness/stack'
import { logIn, screenTitle, users } from '../harness/screens'

const TREE_PATH = '/group_merge/v1/get_user_gdevice_tree'

/**
 * The port the client should ask for the tree: the one the served settings name (where this run's
 * tree listener took a port), else 5004 of the platform's host.
 */
async function deviceTreePort(): Promise<string> {
  const settings = (await (await fetch(new URL('settings.json', withSlash(clientUrl)))).json()) as {
    deviceTreeUrl?: string
  }
  return settings.deviceTreeUrl === undefined ? '5004' : new URL(settings.deviceTreeUrl).port
}

function listScreen(page: Page) {
  return {
    title: screenTitle(page, '我订阅的设备'),
    names: () => page.locator('tbody tr td:nth-child(2)').allInnerTexts(),
    editButton: page.locator('.van-nav-bar__right'),
  }
}

function treeScreen(page: Page) {
  const nodes = page.locator('.node')
  return {
    title: screenTitle(page, '订阅设备'),
    names: () => nodes.locator('.name').allInnerTexts(),
    open: (name: string) => nodes.locator('button.name', { hasText: name }).click(),
    tick: (name: string) => page.getByRole('checkbox', { name: `选择${name}`, exact: true }).click(),
    isTicked: (name: string) =>
      page.getByRole('checkbox', { name: `选择${name}`, exact: true }).getAttribute('aria-checked'),
    deviceNames: () => nodes.locator('span.name').allInnerTexts(),
  }
}

describe('station subscriptions', () => {
  test('subscribe a street and two devices through the tree, then remove two in the edit mode', async ({
    page,
  }) => {
    const treePort = await deviceTreePort()
    const treeRequests: { url: URL; token: string | undefined }[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === TREE_PATH) treeRequests.push({ url, token: request.headers().token })
    })
    await page.goto(clientAt('/login'))
    await logIn(page, users.wangli)
    await page.locator('.tile', { hasText: '订阅设备' }).click()
    const list = listScreen(page)
    await list.title.waitFor()
    const before = await list.names()

    await page.getByRole('button', { name: '添加订阅' }).click()
    const tree = treeScreen(page)
    await tree.title.waitFor()
    await expect.poll(() => tree.names()).toContain('历下区')
    expect(treeRequests[0]!.url.port).toBe(treePort)
    expect(treeRequests[0]!.url.searchParams.get('groups')).toBe('1')
    expect(treeRequests[0]!.token).toBeTruthy()

    await tree.open('历下区')
    await expect.poll(() => tree.names()).toContain('千佛山街道')
    await tree.tick('千佛山街道')
    await tree.open('泉城路街道')
    await expect.poll(async () => (await tree.deviceNames()).length).toBeGreaterThan(2)
    const [first, second] = await tree.deviceNames()
    await tree.tick(first!)
    await tree.tick(second!)
    // Up a level and back down: the ticks of both levels are still set.
    await page.locator('.van-nav-bar__left').click()
    await expect.poll(() => tree.isTicked('千佛山街道')).toBe('true')
    await tree.open('泉城路街道')
    await expect.poll(() => tree.isTicked(first!)).toBe('true')

    await page.locator('.van-nav-bar__right', { hasText: '完成' }).click()
    await list.title.waitFor()
    await expect.poll(() => list.names()).toEqual(expect.arrayContaining([first, second]))
    const after = await list.names()
    expect(after.length).toBeGreaterThan(before.length + 2)

    await list.editButton.click()
    await page.getByText('全选', { exact: true }).waitFor()
    await page.getByRole('checkbox', { name: `选择${first}`, exact: true }).click()
    await page.getByRole('checkbox', { name: `选择${second}`, exact: true }).click()
    await list.editButton.click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确定删除？').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => list.names()).toHaveLength(after.length - 2)
    const left = await list.names()
    expect(left).not.toContain(first)
    expect(left).not.toContain(second)
    expect(await list.editButton.innerText()).toBe('编辑')
  })

  test('a failed subscribe keeps the tree screen with its ticks for the next try', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.wangli)
    await page.goto(clientAt('/subscribe'))
    const tree = treeScreen(page)
    await expect.poll(() => tree.names()).toContain('市中区')
    await tree.tick('市中区')
    const subscribe = '**/api/session/subscribeStations?*'
    await page.route(subscribe, (route) => route.fulfill({ status: 500, body: '' }))
    const failed = page.waitForResponse((response) => response.url().includes('subscribeStations'))
    await page.locator('.van-nav-bar__right', { hasText: '完成' }).click()
    await failed
    await page.unroute(subscribe)
    expect(await tree.isTicked('市中区')).toBe('true')
    // The kept tick goes out with the next try, which opens the list.
    const sent = page.waitForRequest((request) => request.url().includes('subscribeStations'))
    await page.locator('.van-nav-bar__right', { hasText: '完成' }).click()
    expect(new URL((await sent).url()).searchParams.get('stations')).toBe('3')
    const list = listScreen(page)
    await list.title.waitFor()
    await expect.poll(async () => (await list.names()).some((name) => name.startsWith('市中区'))).toBe(true)
  })
})
