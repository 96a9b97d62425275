// The air map as the administrator uses it: the icon canvas zoomed out, labels from zoom 12 on,
// the station dialog of a tapped label and its way to the monitoring-point detail.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { clientAt, test } from './fixtures'
import { backArrowLeadsHomeWhileLoadHangs } from './hung-load'
import { hashRoute, logIn, users } from '../harness/screens'

const isRankReply = (url: string) => new URL(url).pathname.endsWith('/yc2/getStationRank')

/** Opaque pixels on the icon canvas, in CSS pixels of the page: where icons were drawn. */
function drawnIcons(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.map-icon-layer')
    if (!canvas || canvas.width === 0) return { count: 0, first: undefined }
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    const box = canvas.getBoundingClientRect()
    const mapBox = document.querySelector('.base-map')!.getBoundingClientRect()
    const scale = box.width / canvas.width
    let count = 0
    let first: { x: number; y: number } | undefined
    for (let i = 3; i < data.length; i += 4 * 7) {
      if (data[i]! < 250) continue
      count++
      const pixel = (i - 3) / 4
      const x = box.left + (pixel % canvas.width) * scale
      const y = box.top + Math.floor(pixel / canvas.width) * scale
      // An icon well inside the map, away from its controls.
      if (
        !first &&
        x > mapBox.left + 40 &&
        x < mapBox.right - 60 &&
        y > mapBox.top + 40 &&
        y < mapBox.bottom - 90
      ) {
        first = { x: x + 2, y: y + 4 }
      }
    }
    return { count, first }
  })
}

/** The labels whose whole box lies inside the map area. */
async function labelsInMap(page: Page) {
  return page.evaluate(() => {
    const mapBox = document.querySelector('.base-map')!.getBoundingClientRect()
    return [...document.querySelectorAll<HTMLElement>('.station-label')]
      .map((label) => ({ text: label.textContent!.trim(), box: label.getBoundingClientRect() }))
      .filter(
        ({ box }) =>
          box.top > mapBox.top &&
          box.bottom < mapBox.bottom - 80 &&
          box.left > mapBox.left &&
          box.right < mapBox.right - 50,
      )
      .map(({ text, box }) => ({ text, x: box.left + box.width / 2, y: box.top + box.height / 2 }))
  })
}

/** Pixels of the icon canvas that are near white and opaque: the icons' ring on a dark map. */
function lightPixels(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.map-icon-layer')
    if (!canvas || canvas.width === 0) return 0
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let count = 0
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 3]! > 200 && Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 200) count++
    return count
  })
}

const groundColour = (page: Page) =>
  page.locator('.base-map').evaluate((element) => getComputedStyle(element).backgroundColor)

const loadingShown = (page: Page) => page.locator('.van-overlay.loading').isVisible()

async function zoomIn(page: Page, times: number): Promise<void> {
  const button = page.getByRole('button', { name: '放大' })
  for (let i = 0; i < times; i++) {
    await button.click()
    // Leaflet takes one zoom at a time: let the animation end before the next.
    await page.waitForTimeout(400)
  }
}

describe('air map', () => {
  test('icons zoomed out, labels zoomed in, and a station dialog leading to its detail', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    const reply = page.waitForResponse((response) => isRankReply(response.url()))
    await page.getByText('空气地图', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/mapData')
    const rows = (await (await reply).json()) as { path: { ID: number; Name: string } }[]
    expect(rows.length).toBeGreaterThan(0)

    await expect.poll(async () => (await drawnIcons(page)).count).toBeGreaterThan(20)
    await expect
      .poll(() => page.locator('.head-line').innerText())
      .toMatch(/更新于:\d\d-\d\d \d\d:\d\d\s*平均值：\d+/)
    expect(await page.locator('.head-line sup').innerText()).toBe('3')
    expect(await page.locator('.station-label').count()).toBe(0)
    // The city sketch lies under the stations.
    await expect.poll(() => page.locator('.leaflet-pane path').count()).toBeGreaterThan(5)

    // A tapped icon opens its dialog and centres the map on it, once the loading overlay is gone.
    await expect.poll(() => loadingShown(page)).toBe(false)
    const { first } = await drawnIcons(page)
    expect(first).toBeDefined()
    await page.touchscreen.tap(first!.x, first!.y)
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => dialog.count()).toBe(0)

    // From zoom 12 on, the stations in view are labels and the icons are gone.
    await zoomIn(page, 3)
    await expect.poll(async () => (await labelsInMap(page)).length).toBeGreaterThan(0)
    await expect.poll(async () => (await drawnIcons(page)).count).toBe(0)

    // Each label hangs its arrow image below it.
    const arrow = await page
      .locator('.station-label')
      .first()
      .evaluate((label) => getComputedStyle(label, '::after').backgroundImage)
    expect(arrow).toMatch(/static\/icon\/label-arrow\.png/)

    const [label] = await labelsInMap(page)
    await page.touchscreen.tap(label!.x, label!.y)
    await expect.poll(() => dialog.isVisible()).toBe(true)
    const name = await dialog.locator('.name').innerText()
    const station = rows.find((row) => row.path.Name === name)
    expect(station, `a station named ${name}`).toBeDefined()
    for (const text of ['PM2.5:', 'PM10:', '时间:', '查看:']) {
      expect(await dialog.getByText(text, { exact: true }).count()).toBe(1)
    }
    expect(label!.text).toMatch(/^(--|\d+(\.\d+)?)$/)

    await dialog.getByRole('link', { name: '详细数据' }).click()
    await expect.poll(() => hashRoute(page)).toBe(`/detailData/${station!.path.ID}:pm10`)
  })

  test('in words for screen readers, and in the dark theme a dark ground with ringed icons and light-edged labels', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('空气地图', { exact: true }).click()
    await expect.poll(async () => (await drawnIcons(page)).count).toBeGreaterThan(20)
    await expect.poll(() => page.locator('.map-summary').textContent()).toMatch(/^图上 \d+ 个站点：(优|良)/)
    expect(await lightPixels(page)).toBe(0)
    expect(await groundColour(page)).toBe('rgb(243, 241, 236)')

    // The phone turns to dark mode while the map is open: the map follows at once.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => groundColour(page)).toBe('rgb(28, 31, 36)')
    await expect.poll(() => lightPixels(page)).toBeGreaterThan(20)
    const outline = await page
      .locator('.leaflet-pane path.map-sketch-outline')
      .first()
      .evaluate((path) => getComputedStyle(path).fill)
    expect(outline).toBe('rgb(42, 48, 56)')

    await expect.poll(() => loadingShown(page)).toBe(false)
    await zoomIn(page, 3)
    const label = page.locator('.station-label').first()
    await label.waitFor()
    expect(await label.getAttribute('role')).toBe('button')
    expect(await label.getAttribute('aria-label')).toMatch(
      /，PM10 (\d+(\.\d+)?|无数据)，(优|良|轻度污染|中度污染|重度污染|严重污染|掉线|无效数据)$/,
    )
    expect(await label.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(
      'rgba(255, 255, 255, 0.55)',
    )
    await expect.poll(() => page.locator('.map-summary').textContent()).toMatch(/^视野内 \d+ 个站点/)
  })

  test('a failed load takes the overlay down and says "加载失败"', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.route(
      (url) => isRankReply(url.href),
      (route) => route.fulfill({ status: 500, json: {} }),
    )
    await page.getByText('空气地图', { exact: true }).click()
    await page.getByText('加载失败', { exact: true }).waitFor()
    await expect.poll(() => loadingShown(page)).toBe(false)
    const headLine = await page.locator('.head-line').innerText()
    expect(headLine).toContain('更新于:0')
    expect(headLine).toContain('平均值：--')
  })

  test('while a load hangs the back arrow above the loading overlay still leads home', async ({ page }) => {
    await backArrowLeadsHomeWhileLoadHangs(page, '空气地图', '.van-overlay.loading')
  })
})
