// A readings screen opened while its load hangs: the loading layer is up, and the nav bar's
// back arrow above it still leads home.

import type { Page, Route } from 'playwright-core'
import { expect } from 'vitest'
import { clientAt } from './fixtures'
import { hashRoute, logIn, users } from '../harness/screens'

export async function backArrowLeadsHomeWhileLoadHangs(page: Page, tile: string, overlay: string) {
  await page.goto(clientAt('/login'))
  await logIn(page, users.admin)
  const hung: Route[] = []
  await page.route(
    (url) => url.pathname.endsWith('/yc2/getStationRank'),
    (route) => void hung.push(route),
  )
  await page.getByText(tile, { exact: true }).click()
  await page.locator(overlay).waitFor()
  expect(hung.length).toBeGreaterThan(0)
  await page.locator('.van-nav-bar__left').click({ timeout: 5_000 })
  await expect.poll(() => hashRoute(page)).toBe('/')
  for (const route of hung) await route.abort()
}
