// The accessibility sweep: axe-core's WCAG 2.1 A and AA rules (with 2.2's target size) on every
// route, signed in as the administrator, with the lists filled, empty and failed and with the
// dialogs and panels open, in the light theme and the dark one; and on every route of the filled
// sweep, every control's touch target measured against the 44 px a thumb needs. Any violation
// fails, except those of e2e/a11y-pending.ts:
// elements of the screens' own that are still to be mended, each listed by route, rule and
// element. Those are printed on every run, so the list can be worked down.

import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect } from 'vitest'
import {
  describeViolations,
  findViolations,
  isPending,
  recordIds,
  smallTouchTargets,
  touchTargetPx,
  sweepRoutes,
  type RecordIds,
  type Violation,
} from '../harness/a11y'
import { hashRoute, logIn, users } from '../harness/screens'
import { newPhoneContext } from '../harness/browser'
import { pendingViolations } from './a11y-pending'
import { clientAt, platformUrl, test } from './fixtures'

let ids: RecordIds
const pendingSeen: Violation[] = []

beforeAll(async () => {
  ids = await recordIds(platformUrl)
})

afterAll(() => {
  if (pendingSeen.length === 0) return
  const unique = new Map(pendingSeen.map((v) => [`${v.where} ${v.rule} ${v.target}`, v]))
  console.log(
    `Accessibility: ${unique.size} known violations in screens, still to be mended:\n${describeViolations([...unique.values()])}`,
  )
})

/** Waits until the screen has stopped loading: no loading layer or spinner in sight, then a little. */
async function settle(page: Page): Promise<void> {
  const busy = page.locator('.van-overlay.loading:visible, .van-loading:visible, .van-skeleton:visible')
  await expect.poll(() => busy.count(), { timeout: 15_000 }).toBe(0)
  await page.waitForTimeout(400)
}

async function open(page: Page, path: string, tile?: string): Promise<void> {
  await page.evaluate((target) => (location.hash = `#${target}`), path)
  await expect.poll(() => hashRoute(page)).toBe(path)
  if (tile) await page.getByText(tile, { exact: true }).click()
  await settle(page)
}

/** Checks the page as it is; returns the violations that are not on the pending list. */
async function check(page: Page, where: string): Promise<Violation[]> {
  const found = await findViolations(page, where)
  pendingSeen.push(...found.filter((v) => isPending(v, pendingViolations)))
  return found.filter((v) => !isPending(v, pendingViolations))
}

function expectNone(violations: Violation[]): void {
  expect(violations, `accessibility violations:\n${describeViolations(violations)}`).toEqual([])
}

async function signIn(page: Page): Promise<void> {
  await page.goto(clientAt('/login'))
  await logIn(page, users.admin)
}

async function sweepEveryRoute(page: Page, state?: string, small?: string[]): Promise<Violation[]> {
  const found: Violation[] = []
  for (const route of sweepRoutes(ids)) {
    await open(page, route.path, route.tile)
    found.push(...(await check(page, state ? `${route.pattern} (${state})` : route.pattern)))
    small?.push(...(await smallTouchTargets(page)).map((control) => `${route.pattern}: ${control}`))
  }
  return found
}

/** The list endpoints of the screens that load lists, and what an empty reply of each is. */
const lists: { route: string; endpoint: string; empty: unknown }[] = [
  { route: '/rank', endpoint: '/yc2/getStationRank', empty: [] },
  { route: '/mapData', endpoint: '/yc2/getStationRank', empty: [] },
  { route: '/alarmList', endpoint: '/session/getAlarmList', empty: [] },
  { route: '/myTask', endpoint: '/session/getMyTask', empty: { data: [], task_count: 0 } },
  { route: '/taskPublished', endpoint: '/session/getUserPublishedTasks', empty: { data: [], task_count: 0 } },
  { route: '/mySubscribeSns', endpoint: '/session/getMySubscribeStations', empty: [] },
  { route: '/taskDetail/:task_id', endpoint: '/alarm/getAlarmLogs', empty: [] },
  { route: '/alarm/:id', endpoint: '/alarm/getAroundSnData', empty: [] },
]

describe('accessibility', () => {
  test('the login screen, signed out', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await settle(page)
    expectNone(await check(page, '/login'))
  })

  test('every route with its lists filled, every control at least a thumb wide', async ({ page }) => {
    await signIn(page)
    const small: string[] = []
    const found = await sweepEveryRoute(page, undefined, small)
    expect(small, `controls under ${touchTargetPx} × ${touchTargetPx} px:\n${small.join('\n')}`).toEqual([])
    expectNone(found)
  })

  test('every route in the dark theme', async ({ browser }) => {
    const context = await newPhoneContext(browser, { colorScheme: 'dark' })
    try {
      const page = await context.newPage()
      await page.goto(clientAt('/login'))
      await settle(page)
      const found = await check(page, '/login (dark)')
      await logIn(page, users.admin)
      found.push(...(await sweepEveryRoute(page, 'dark')))
      expectNone(found)
    } finally {
      await context.close()
    }
  })

  test.for(['empty', 'failed'] as const)('the lists %s', async (state, { page }) => {
    const found: Violation[] = []
    await signIn(page)
    for (const list of lists) {
      const answer = (route: Route) =>
        state === 'empty'
          ? route.fulfill({ json: list.empty })
          : route.fulfill({ status: 500, json: { msg: '服务器内部错误' } })
      const matcher = (url: URL) => url.pathname.endsWith(list.endpoint)
      await page.route(matcher, answer)
      const route = sweepRoutes(ids).find((one) => one.pattern === list.route)!
      // A kept screen is left first, so that it loads again on the way back; the toast of the
      // list before is let go, so that it is not taken for this one's.
      await open(page, '/set')
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
      await open(page, route.path, route.tile)
      // A screen that says so in a toast is checked with the toast fully shown.
      if (state === 'failed')
        await page
          .locator('.van-toast')
          .waitFor({ timeout: 1500 })
          .catch(() => undefined)
      found.push(...(await check(page, `${list.route} (${state})`)))
      await page.unroute(matcher, answer)
    }
    expectNone(found)
  })

  test('dialogs and panels open', async ({ page }) => {
    const found: Violation[] = []
    await signIn(page)

    await open(page, '/rank')
    await page.locator('.chooser-bar .column').first().click()
    await page.locator('.choices [role="option"]').first().waitFor()
    found.push(...(await check(page, '/rank (chooser open)')))

    await open(page, '/mapData')
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: '放大' }).click()
      await page.waitForTimeout(400)
    }
    // Labels may overlap one another; any of them opens a dialog.
    await page.locator('.station-label').first().click({ force: true })
    await page.getByRole('dialog').waitFor()
    found.push(...(await check(page, '/mapData (station dialog)')))

    const detail = sweepRoutes(ids).find((one) => one.pattern === '/detailData/:id')!
    await open(page, detail.path)
    await page.getByText('最近5km均值').first().click()
    await page.waitForTimeout(400)
    found.push(...(await check(page, '/detailData/:id (comparison chooser)')))

    await open(page, '/peopleList')
    await page.getByRole('button', { name: '添加分组' }).click()
    await page.getByRole('dialog').waitFor()
    found.push(...(await check(page, '/peopleList (new group dialog)')))

    const group = sweepRoutes(ids).find((one) => one.pattern === '/userGroup/:group_id')!
    await open(page, group.path)
    await page.getByRole('button', { name: '添加用户' }).click()
    await page.waitForTimeout(500)
    found.push(...(await check(page, '/userGroup/:group_id (add members panel)')))

    await open(page, '/createTask')
    await page.locator('.van-cell').filter({ hasText: '主要负责人' }).click()
    await page.waitForTimeout(500)
    found.push(...(await check(page, '/createTask (people panel)')))

    expectNone(found)
  })
})
