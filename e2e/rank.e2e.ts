// The station ranking as the administrator uses it: region, period and type choosers, a column
// sort, the next 50 rows on scrolling, a row opening its monitoring-point detail, and the
// search finding a station by its device serial.

import type { Page, Request } from 'playwright-core'
import { describe, expect } from 'vitest'
import { clientAt, test } from './fixtures'
import { backArrowLeadsHomeWhileLoadHangs } from './hung-load'
import { hashRoute, logIn, users } from '../harness/screens'

/**
 * Runs the station ranking in a browser and holds its rows against the order worked out here and
 * the requests the page sends. The tests reach the screen through its locators, which look the
 * page up anew at each use and so follow every re-render. The first goes through one long session
 * in which each choice builds on the one before, so its steps cannot be reordered. The second
 * controls the page's clock and visibility, and the third takes a station from the captured reply
 * and looks it up by serial.
 */
const isRankRequest = (request: Request) => new URL(request.url()).pathname.endsWith('/yc2/getStationRank')

function rankScreen(page: Page) {
  const rows = page.locator('.ranking [role=rowgroup] [role=row]')
  return {
    rows,
    /** The station column of every shown row. */
    names: () => page.locator('.ranking [role=cell].name4').allTextContents(),
    values: async () =>
      (await page.locator('.ranking [role=cell].value').allTextContents()).map((t) => t.trim()),
    heading: (title: string) => page.locator('.ranking [role=columnheader]').filter({ hasText: title }),
    sortButton: (title: string) =>
      page.locator('.ranking [role=columnheader] button').filter({ hasText: title }),
    // By position in the bar: the tests use 0 for the region, 1 for the period and 2 for the type.
    column: (index: number) => page.locator('.chooser-bar .column').nth(index),
    async choose(column: number, label: string) {
      // Goes through `this`, so `choose` must be called on the returned object and not taken out
      // of it.
      await this.column(column).click()
      await page.getByRole('option', { name: label, exact: true }).click()
    },
  }
}

/** The page hidden behind another app or shown again, as the browser tells it: its visibility. */
async function pageShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state = shown ? 'visible' : 'hidden'
    // Own properties on `document` hide the built-in getters. They must be configurable, since the
    // second call, which shows the page again, defines them once more.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown })
    // Sent after both properties are set, because listeners read them when the event arrives.
    document.dispatchEvent(new Event('visibilitychange'))
  }, shown)
}

/** Texts in character-code order, as the ranking compares names. */
const byCode = (a: string, b: string) => {
  // `Array.from` splits by code point, so a character outside the basic plane counts as one and is
  // not compared by its surrogate halves, as `<` would do.
  const [x, y] = [Array.from(a), Array.from(b)]
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!
    if (d !== 0) return d
  }
  // With a common beginning the shorter text comes first: "AB" against "ABC" gives 2 − 3 = −1.
  return x.length - y.length
}

describe('station ranking', () => {
  test('admin ranks, filters, pages through and opens a station', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    const firstLoad = page.waitForRequest(isRankRequest)
    await page.getByText('站点列表', { exact: true }).click()
    expect(new URL((await firstLoad).url()).searchParams.get('time_type')).toBe('min')
    await expect.poll(() => hashRoute(page)).toBe('/rank')

    const rank = rankScreen(page)
    await expect.poll(() => rank.rows.count()).toBe(50)
    await expect.poll(() => page.locator('.head-line').innerText()).toMatch(/更新于：\d\d-\d\d \d\d:\d\d/)
    const ascending = await rank.names()
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect([...ascending].sort(byCode)).toEqual(ascending)

    // The station heading's arrow turns the whole list round.
    await rank.sortButton('监测站').click()
    await expect.poll(() => rank.heading('监测站').getAttribute('aria-sort')).toBe('descending')
    const descending = await rank.names()
    expect([...descending].sort(byCode).reverse()).toEqual(descending)

    // Near the end of the page the next 50 rows come in.
    await page.mouse.wheel(0, 20_000)
    await expect.poll(() => rank.rows.count()).toBe(100)

    // A district: its group column appears and only its stations stay.
    await page.evaluate(() => window.scrollTo(0, 0))
    await rank.choose(0, '历下区')
    await expect.poll(() => rank.column(0).innerText()).toBe('历下区')
    await expect.poll(() => rank.heading('区县').count()).toBe(1)
    const districtRows = await rank.rows.count()
    expect(districtRows).toBeGreaterThan(0)
    // Before the choice 100 rows were shown, so fewer than that shows that the list was narrowed.
    expect(districtRows).toBeLessThan(100)

    // "日均" asks the platform for daily means at once.
    const dailyLoad = page.waitForRequest(isRankRequest)
    await rank.choose(1, '日均')
    expect(new URL((await dailyLoad).url()).searchParams.get('time_type')).toBe('day')
    const dailyRows = (await (await (await dailyLoad).response())!.json()) as { path: { ID: number } }[]

    // A new type sorts by its value in the direction chosen before: lowest first, missing last.
    await rank.choose(2, 'PM2.5')
    await expect.poll(() => rank.heading('PM2.5').getAttribute('aria-sort')).toBe('ascending')
    // Rows without a value show "--", which `Number` would turn into NaN, so they are left out
    // before the order is checked.
    const values = (await rank.values()).filter((text) => text !== '--').map(Number)
    expect([...values].sort((a, b) => a - b)).toEqual(values)
    // `values.length` is the number of rows with a value, so the rest of the column must be all
    // "--". For 8, 12, -- it is 2 and the rest is just "--"; for 8, --, 12 the rest would hold 12
    // and fail.
    expect((await rank.values()).slice(values.length).every((text) => text === '--')).toBe(true)

    await rank.rows.first().click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/detailData\/\d+:pm25$/)
    const id = Number(/detailData\/(\d+):/.exec(hashRoute(page))![1])
    expect(dailyRows.map((row) => row.path.ID)).toContain(id)
  })

  test('behind another app it asks nothing for two refresh periods, then loads once when shown', async ({
    page,
  }) => {
    // Installed before the page loads, so that its refresh timer is under the test's control.
    await page.clock.install()
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('站点列表', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/rank')
    await expect.poll(() => rankScreen(page).rows.count()).toBeGreaterThan(0)

    const asked: string[] = []
    page.on('request', (request) => {
      // Leaves out whatever comes from the page's own origin, so the client's own files do not
      // count as asking.
      if (new URL(request.url()).origin !== new URL(page.url()).origin) asked.push(request.url())
    })
    await pageShown(page, false)
    // Runs 125 s, two periods of a minute and 5 s to spare. `runFor` fires every timer due on the
    // way, so a refresh in either period would show up.
    await page.clock.runFor(2 * 60_000 + 5_000)
    expect(asked).toEqual([])

    const reload = page.waitForRequest(isRankRequest)
    await pageShown(page, true)
    await reload
    // Time for a second load to appear, if the page were to ask twice on being shown.
    await page.clock.runFor(5_000)
    expect(asked.filter((url) => url.includes('/yc2/getStationRank'))).toHaveLength(1)
  })

  test('the search finds a station by its device serial and opens its detail', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    const reply = page.waitForResponse((response) => isRankRequest(response.request()))
    await page.getByText('站点列表', { exact: true }).click()
    const rows = (await (await reply).json()) as { path: { ID: number; DevSN: string; name4: string } }[]
    const station = rows[rows.length - 1]!

    await page.getByRole('button', { name: '搜索站点' }).click()
    // In lower case, so any letters in the serial are found only if the search ignores case.
    await page.getByRole('search').locator('input').fill(station.path.DevSN.toLowerCase())
    const results = page.locator('.station-search .result')
    await expect.poll(() => results.first().innerText()).toContain(station.path.name4)
    await results.first().click()
    // No type was chosen here, so the detail opens with `pm10`.
    await expect.poll(() => hashRoute(page)).toBe(`/detailData/${station.path.ID}:pm10`)
  })

  test('while a load hangs the back arrow above the loading overlay still leads home', async ({ page }) => {
    await backArrowLeadsHomeWhileLoadHangs(page, '站点列表', '.van-overlay.loading')
  })
})
