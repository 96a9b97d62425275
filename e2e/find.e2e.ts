// Finding a station and getting there, as a field worker does it on the air map: the search by
// pinyin initials opens the station's dialog, and "导航" hands the phone's map app a `geo:`
// address (in a browser: a followed link, caught here) at the station's GPS position. The map
// also shows the worker's own position when asked, keeps its view across a visit to a
// station's detail, and carries the level legend.

import type { Page } from 'playwright-core'
import { pinyin } from 'pinyin-pro'
import { describe, expect } from 'vitest'
import { clientAt, test } from './fixtures'
import { hashRoute, homeTitle, logIn, users } from '../harness/screens'

interface RankRow {
  path: { ID: number; Name: string; Lng: number; Lat: number; id1: number }
}

const isRankReply = (url: string) => new URL(url).pathname.endsWith('/yc2/getStationRank')

/** Links the page follows are kept in `window.__followed` instead of being followed. */
const catchLinks = `(() => {
  window.__followed = []
  HTMLAnchorElement.prototype.click = function () { window.__followed.push(this.href) }
})()`

/** The air map from home; `kept` starts the run signed in, so its screens are kept between visits. */
async function openMap(page: Page, kept = false): Promise<RankRow[]> {
  await page.goto(clientAt('/login'))
  await logIn(page, users.admin)
  if (kept) {
    await page.reload()
    await homeTitle(page).waitFor()
  }
  const reply = page.waitForResponse((response) => isRankReply(response.url()))
  await page.getByText('空气地图', { exact: true }).click()
  await expect.poll(() => hashRoute(page)).toBe('/mapData')
  const rows = (await (await reply).json()) as RankRow[]
  await expect.poll(() => page.locator('.van-overlay.loading').isVisible()).toBe(false)
  return rows
}

const initials = (name: string) =>
  pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('')

/** The labels with their places in the map: what the user sees of the map's view. */
const labelPlaces = (page: Page) =>
  page.evaluate(() => {
    const map = document.querySelector('.base-map')!.getBoundingClientRect()
    return [...document.querySelectorAll<HTMLElement>('.station-label')].map((label) => {
      const box = label.getBoundingClientRect()
      return { text: label.textContent!.trim(), x: box.left - map.left, y: box.top - map.top }
    })
  })

describe('finding a station', () => {
  test('by initials on the map: its dialog, and 导航 at its GPS position', async ({ page, context }) => {
    await context.addInitScript({ content: catchLinks })
    const rows = await openMap(page)
    const station = rows.find((row) => /^[\u4e00-\u9fff]{3,}/.test(row.path.Name))!
    expect(station, 'a station with a Chinese name').toBeDefined()

    await page.getByRole('button', { name: '搜索站点' }).click()
    const field = page.getByRole('search').locator('input')
    await field.pressSequentially(initials(station.path.Name).toUpperCase(), { delay: 30 })
    const result = page.locator('.station-search .result').filter({ hasText: station.path.Name })
    await result.first().click()

    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.locator('.name').innerText()).toBe(station.path.Name)
    await expect.poll(() => page.getByRole('search').count()).toBe(0)

    await dialog.getByRole('button', { name: '导航' }).click()
    const followed = (await page.evaluate('window.__followed')) as string[]
    // This build draws the offline map, whose positions are GPS (WGS-84) already: the address
    // carries them as they are. The Baidu positions' conversion has its own unit test.
    const [lng, lat] = [Number(station.path.Lng), Number(station.path.Lat)]
    const at = `${lat.toFixed(6)},${lng.toFixed(6)}`
    expect(followed).toEqual([`geo:${at}?q=${at}(${encodeURIComponent(station.path.Name)})`])
    expect(hashRoute(page)).toBe('/mapData')
  })

  test('the worker position on request, the legend, and the view kept across a detail', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 36.67, longitude: 117.02 })
    await openMap(page, true)
    const legend = page.getByRole('figure', { name: /PM10 等级图例/ })
    expect(await legend.locator('li').count()).toBe(8)

    await page.getByRole('button', { name: '我的位置' }).click()
    const marker = page.locator('.map-round-marker')
    await expect.poll(() => marker.count()).toBe(1)
    // Centred on it: the marker sits in the middle of the map.
    const mapBox = (await page.locator('.base-map').boundingBox())!
    const markerBox = (await marker.boundingBox())!
    expect(Math.abs(markerBox.x + markerBox.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(4)
    expect(Math.abs(markerBox.y + markerBox.height / 2 - (mapBox.y + mapBox.height / 2))).toBeLessThan(4)

    // "我的位置" brings a street-level view, in labels; zoomed out until stations are in view, a
    // label's dialog, its detail and back: the same labels in the same places.
    const zoomOut = page.getByRole('button', { name: '缩小' })
    for (let i = 0; i < 4 && (await labelPlaces(page)).length === 0; i++) {
      await zoomOut.click()
      await page.waitForTimeout(400)
    }
    await expect.poll(async () => (await labelPlaces(page)).length).toBeGreaterThan(0)
    // No label covers another (the label boxes, 22 px high, without their arrows).
    const boxes = await page
      .locator('.station-label')
      .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().toJSON() as DOMRect))
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1))
        expect(
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
          `labels at ${a.left},${a.top} and ${b.left},${b.top} overlap`,
        ).toBe(false)
    await page.locator('.station-label').first().dispatchEvent('pointerdown')
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await page.waitForTimeout(400)
    const before = await labelPlaces(page)
    await dialog.getByRole('link', { name: '详细数据' }).click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/detailData\//)
    await page.goBack()
    await expect.poll(() => hashRoute(page)).toBe('/mapData')
    await page.waitForTimeout(400)
    const after = await labelPlaces(page)
    expect(after.map((label) => label.text)).toEqual(before.map((label) => label.text))
    after.forEach(({ x, y }, i) => {
      expect(Math.abs(x - before[i]!.x)).toBeLessThan(2)
      expect(Math.abs(y - before[i]!.y)).toBeLessThan(2)
    })
    expect(await page.locator('.map-round-marker').count()).toBe(1)
  })
})
