// The alarms as a field worker meets them: the list of the last day, a row expanded and opened,
// the replay scrubbed along its chart with the map following, and one of the alarm's tasks;
// then the replay with its history or its readings failing.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { clientAt, test } from './fixtures'
import { hashRoute, logIn, users } from '../harness/screens'

const requested = (page: Page, name: string) => {
  const seen: URL[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith(`/${name}`)) seen.push(url)
  })
  return seen
}

const markerTexts = (page: Page) =>
  page
    .locator('.map-round-marker')
    .evaluateAll((markers) => markers.map((marker) => marker.textContent ?? ''))

/** Draws the mouse across the chart from its left to its right in small steps. */
async function scrub(page: Page, from = 0.1, to = 0.9) {
  const box = (await page.locator('.chart').boundingBox())!
  const y = box.y + box.height * 0.45
  const steps = 30
  for (let i = 0; i <= steps; i++) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y)
    await page.waitForTimeout(16)
  }
}

async function openAlarmList(page: Page) {
  await page.goto(clientAt('/login'))
  await logIn(page, users.zhaogang)
  await page.getByText('报警列表', { exact: true }).click()
  await expect.poll(() => hashRoute(page)).toBe('/alarmList')
  const row = page.locator('tbody tr.row').first()
  await row.waitFor()
  return row
}

describe('alarms', () => {
  test('home → alarm list → expand → replay → scrub → the map follows → a task', async ({ page }) => {
    const around = requested(page, 'alarm/getAroundSnData')
    const row = await openAlarmList(page)
    await row.getByRole('button', { name: '展开' }).click()
    for (const label of ['设备号', '报警类型', '开始时间', '街道办'])
      expect(await page.getByText(label, { exact: true }).count()).toBe(1)
    await row.locator('td').nth(2).click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/alarm\/\d+$/)

    await expect.poll(() => page.locator('.map-round-marker').count()).toBeGreaterThan(1)
    // The alarm's own station is ringed in black.
    const ringed = await page
      .locator('.map-round-marker')
      .evaluateAll((markers) => markers.filter((marker) => marker.style.borderWidth === '3px').length)
    expect(ringed).toBe(1)
    await expect
      .poll(async () => (await page.locator('.chart[role="img"]').getAttribute('aria-label')) ?? '')
      .toMatch(/km均值/)
    expect(await page.getByText(/^报警类型：/).count()).toBe(1)
    const first = await markerTexts(page)
    const firstTime = around[0]!.searchParams.get('t')

    await scrub(page)
    await expect.poll(() => around.length).toBeGreaterThan(1)
    await expect.poll(() => around.at(-1)!.searchParams.get('t')).not.toBe(firstTime)
    await expect.poll(() => markerTexts(page)).not.toEqual(first)

    // A marker opens the station dialog, without a way to the point detail.
    await page.locator('.map-round-marker').first().click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.getByText('详细数据').count()).toBe(0)
    await dialog.getByRole('button', { name: '关闭' }).click()

    await page.getByText('处理任务').scrollIntoViewIfNeeded()
    const task = page.getByRole('link').first()
    await task.waitFor()
    await task.click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/taskDetail\/\d+$/)

    await page.goBack()
    await page.goBack()
    await expect.poll(() => hashRoute(page)).toBe('/alarmList')
    await expect.poll(() => page.locator('tbody tr.row').count()).toBeGreaterThan(0)
  })

  test('a failed history leaves no chart and no markers; failed readings keep the map', async ({ page }) => {
    await page.route('**/api/yc2/getStationHistory**', (route) => route.fulfill({ status: 500, body: '{}' }))
    const nearby = requested(page, 'alarm/GetNearStation')
    const row = await openAlarmList(page)
    await row.locator('td').nth(2).click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/alarm\/\d+$/)
    await expect.poll(() => page.getByRole('link').count()).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(await page.locator('.chart[role="img"]').count()).toBe(0)
    expect(await page.locator('.map-round-marker').count()).toBe(0)
    expect(nearby).toHaveLength(0)

    await page.unroute('**/api/yc2/getStationHistory**')
    // The readings at the alarm's start arrive; every later one fails.
    let answered = 0
    await page.route('**/api/alarm/getAroundSnData**', (route) =>
      answered++ === 0 ? route.fallback() : route.fulfill({ status: 500, body: '{}' }),
    )
    await page.goBack()
    await page.locator('tbody tr.row td').nth(2).click()
    await expect.poll(() => page.locator('.map-round-marker').count()).toBeGreaterThan(1)
    const before = await markerTexts(page)
    await scrub(page)
    await page.waitForTimeout(600)
    expect(await markerTexts(page)).toEqual(before)
  })
})
