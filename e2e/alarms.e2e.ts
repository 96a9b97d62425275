// The alarms as a field worker meets them: the list of the last day, a row expanded and opened,
// the replay scrubbed along its chart with the map following, and one of the alarm's tasks;
// then the replay with its history or its readings failing.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { api, chinaTime, clientAt, platformLogin, test } from './fixtures'
import { hashRoute, keepGeoLinks, logIn, users } from '../harness/screens'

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

/** The address of a station's WGS-84 position (the offline map's positions are WGS-84). */
function geoOf(info: { Lng: number; Lat: number; Name: string }): string {
  const at = `${Number(info.Lat).toFixed(6)},${Number(info.Lng).toFixed(6)}`
  return `geo:${at}?q=${at}(${encodeURIComponent(info.Name)})`
}

/**
 * Alarms are raised as the simulated readings move, so the alarm a run opens may have no task
 * yet: the manager gives each alarm of the field worker's list that has none a task he leads.
 */
async function giveAlarmsTasks(): Promise<void> {
  const worker = await platformLogin(users.zhaogang)
  // The phone page runs in China time; its window is the last day there.
  const now = Date.now()
  const list = api('session/getAlarmList')
  list.searchParams.set('start_t', chinaTime(now - 86_400_000))
  list.searchParams.set('end_t', chinaTime(now))
  const alarms = (await (await fetch(list, { headers: { token: worker } })).json()) as { id: number }[]
  if (alarms.length === 0) throw new Error('the simulated platform raised no alarm for the field worker')
  const manager = await platformLogin(users.wangli)
  for (const alarm of alarms) {
    const tasks = api('session/getTaskByAlarm')
    tasks.searchParams.set('alarm_id', String(alarm.id))
    if (((await (await fetch(tasks, { headers: { token: worker } })).json()) as unknown[]).length > 0)
      continue
    await createTaskFor(manager, alarm.id)
  }
}

async function createTaskFor(manager: string, alarmId: number): Promise<void> {
  const created = await fetch(api('session/createTask'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: manager },
    body: JSON.stringify({
      data: {
        title: '报警现场核查',
        content: '核查扬尘来源',
        master_user_id: { id: 3, name: 'zhaogang', alianame: '赵刚' },
        ord_user_id: [],
        deadline: '',
        alarm_id: String(alarmId),
      },
    }),
  })
  if (!created.ok) throw new Error(`createTask: HTTP ${created.status}`)
}

async function openAlarmList(page: Page) {
  await giveAlarmsTasks()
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
    const geoLinks = await keepGeoLinks(page)
    const row = await openAlarmList(page)
    // The type column keeps the pollutant's name whole.
    const types = await page.locator('tbody tr.row td:nth-child(4)').allInnerTexts()
    expect(types.filter((type) => type !== 'PM2.5' && type !== 'PM10')).toEqual([])
    await row.getByRole('button', { name: '展开' }).click()
    for (const label of ['设备号', '报警类型', '开始时间', '街道办'])
      expect(await page.getByText(label, { exact: true }).count()).toBe(1)
    const alarmReply = page.waitForResponse((response) =>
      response.url().includes('/alarm/getAlarmDetailInfo'),
    )
    await row.locator('td').nth(2).click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/alarm\/\d+$/)
    const [info] = (await (await alarmReply).json()) as {
      Lng: number
      Lat: number
      Name: string
      end_timestamp?: unknown
    }[]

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
    const lasting =
      info!.end_timestamp === undefined || info!.end_timestamp === null || info!.end_timestamp === ''
    expect(await page.locator('.alarm-row').getByText('进行中', { exact: true }).count()).toBe(
      lasting ? 1 : 0,
    )
    // 导航 hands the station's position to the phone's map app.
    await page.getByRole('button', { name: '导航' }).click()
    await expect.poll(geoLinks).toEqual([geoOf(info!)])
    const first = await markerTexts(page)
    const firstTime = around[0]!.searchParams.get('t')

    await scrub(page)
    await expect.poll(() => around.length).toBeGreaterThan(1)
    await expect.poll(() => around.at(-1)!.searchParams.get('t')).not.toBe(firstTime)
    await expect.poll(() => markerTexts(page)).not.toEqual(first)

    // A marker opens the station dialog, without a way to the point detail.
    await page.locator('.map-round-marker[role="button"]').first().click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.getByText('详细数据').count()).toBe(0)
    await dialog.getByRole('button', { name: '关闭' }).click()
    // Markers too close to tap apart answer together: a list of their stations, one to choose.
    const pile = page.locator('.map-marker-pile').first()
    if ((await pile.count()) > 0) {
      // The stations by name: their readings may change meanwhile, as the last scrub's reply comes.
      const station = (text: string) => text.split('，')[0]
      const label = (await pile.getAttribute('aria-label'))!
      const names = label
        .replace(/^\d+个站点：/, '')
        .split('；')
        .map(station)
      await pile.click()
      const sheet = page.locator('.van-action-sheet')
      await sheet.getByText('选择站点').waitFor()
      expect((await sheet.locator('.van-action-sheet__name').allTextContents()).map(station)).toEqual(names)
      await sheet.locator('.van-action-sheet__item').last().click()
      await expect.poll(() => dialog.isVisible()).toBe(true)
      await dialog.getByRole('button', { name: '关闭' }).click()
    }

    await page.getByText('处理任务').scrollIntoViewIfNeeded()
    const task = page.getByRole('link').first()
    await task.waitFor()
    await task.click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/taskDetail\/\d+$/)
    // The task raised from the alarm leads to the same station.
    await page.locator('.card').getByRole('button', { name: '导航' }).click()
    await expect.poll(geoLinks).toEqual([geoOf(info!), geoOf(info!)])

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
    await page.getByRole('alert').getByText('加载失败', { exact: true }).waitFor()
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
