// 附近站点: the stations nearest to a fixed position, from the map after "我的位置" and from the
// ranking, with their distances; without a position the screen says why.

import { describe, expect } from 'vitest'
import { clientAt, test } from './fixtures'
import { hashRoute, logIn, users } from '../harness/screens'

/**
 * Checks the nearby-station screen against distances worked out here from the ranking reply, so
 * the expected order does not come from the screen under test. The first test captures the reply
 * the map loads, places the phone beside one of its stations and follows the list from there to
 * the detail. The second reaches the same screen with no position granted. The third rewrites two
 * replies on their way to the page so that one station's reading is old, and its routes must be in
 * place before the page first loads.
 */
interface RankRow {
  path: { ID: number; Name: string; name4: string; DevSN: string; Lng: number; Lat: number }
}

const isRankReply = (url: string) => new URL(url).pathname.endsWith('/yc2/getStationRank')

/** Metres between two WGS-84 positions, as a surveyor's great circle gives them. */
function metres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  // Haversine formula: `a` is the squared sine of half the angle between the positions. For a pure
  // step north the longitude term is zero, so 0.00054° gives 0.00054 × π/180 × 6,371,008.8 ≈ 60.05
  // m, shown as "60 米".
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(a))
}

describe('附近站点', () => {
  test('from the map after 我的位置: the nearest station first with its distance, 20 in all; a tap opens it', async ({
    page,
    context,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    // The wait is set up before the click that causes the reply; set up afterwards it could miss a
    // quick one.
    const reply = page.waitForResponse((response) => isRankReply(response.url()))
    await page.getByText('空气地图', { exact: true }).click()
    const rows = (await (await reply).json()) as RankRow[]
    // About 60 m north of a station in the middle of the list.
    const station = rows[Math.floor(rows.length / 2)]!.path
    const here = { longitude: station.Lng, latitude: station.Lat + 0.00054 }
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(here)
    const nearest = rows
      .map(({ path }) => ({ path, m: metres(here.longitude, here.latitude, path.Lng, path.Lat) }))
      .sort((a, b) => a.m - b.m)
    // A check on the test data: if another station lay closer to the chosen position, the name and
    // distance expected of the first row below would be wrong.
    expect(nearest[0]!.path.ID).toBe(station.ID)

    await page.getByRole('button', { name: '我的位置' }).click()
    await page.getByRole('button', { name: '附近站点' }).click()
    // From the map the route carries a query; from the ranking, in the next test, it is plain
    // `/nearby`.
    await expect.poll(() => hashRoute(page)).toMatch(/^\/nearby\?/)
    const list = page.getByRole('list', { name: '附近站点' }).getByRole('listitem')
    await expect.poll(() => list.count()).toBe(20)
    const first = list.first()
    expect(await first.locator('.name').innerText()).toBe(station.name4)
    expect(await first.locator('.distance').innerText()).toBe(`${Math.round(nearest[0]!.m)} 米`)
    const last = nearest[19]!
    expect(await list.nth(19).locator('.name').innerText()).toBe(last.path.name4)
    // The unit changes at 999.5 m because rounding would otherwise give "1000 米": 999.4 m reads
    // "999 米", 999.5 m reads "1.0 公里", and 1234 m reads "1.2 公里".
    expect(await list.nth(19).locator('.distance').innerText()).toBe(
      last.m < 999.5 ? `${Math.round(last.m)} 米` : `${(last.m / 1000).toFixed(1)} 公里`,
    )
    await first.click()
    await expect.poll(() => hashRoute(page)).toBe(`/detailData/${station.ID}`)
  })

  test('from the ranking without the position permission it says why and offers to try again', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('站点列表', { exact: true }).click()
    await page.getByRole('button', { name: '附近站点' }).click()
    await expect.poll(() => hashRoute(page)).toBe('/nearby')
    await page.getByRole('alert').filter({ hasText: '未获得定位权限' }).waitFor()
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(1)
  })
})

/** Beijing wall-clock text of `ms`, as the platform writes reading times. */
const beijingText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('a reading 40 minutes old', () => {
  test('is marked in the nearby list, the station dialog and the detail; a current one is not', async ({
    page,
    context,
  }) => {
    // Taken once, so both altered replies and the expected note carry the same time even if the
    // minute turns during the test.
    const old = Date.now() - 40 * 60_000
    // Characters 11 to 16 of "YYYY-MM-DD HH:mm:ss" are the hours and minutes.
    const note = `数据时间 ${beijingText(old).slice(11, 16)}，已超过 30 分钟`
    let stale: RankRow['path'] | undefined
    // The platform's reply, with the first station's reading taken 40 minutes ago.
    await page.route(
      (url) => isRankReply(url.href),
      async (route) => {
        const response = await route.fetch()
        const rows = (await response.json()) as (RankRow & { sensor: { TIME: string } })[]
        rows[0]!.sensor.TIME = beijingText(old)
        stale = rows[0]!.path
        await route.fulfill({ response, json: rows })
      },
    )
    await page.route(
      (url) => url.pathname.endsWith('/yc2/getCurDataWZapp'),
      async (route) => {
        const response = await route.fetch()
        const [reading] = (await response.json()) as { time2: string }[]
        const sn = new URL(route.request().url()).searchParams.get('sn')
        // Until the ranking has been answered `stale` is undefined. A request without `sn` gives
        // null, which is not strictly equal to undefined, so such a reply keeps its own time.
        if (sn === stale?.DevSN) reading!.time2 = beijingText(old)
        await route.fulfill({ response, json: [reading] })
      },
    )
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('空气地图', { exact: true }).click()
    // `stale` is filled in by the route handler, so everything below that reads it with `!`
    // depends on this wait.
    await expect.poll(() => stale).toBeDefined()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: stale!.Lng, latitude: stale!.Lat })

    // The map's dialog, opened by the search.
    await page.getByRole('button', { name: '搜索站点' }).click()
    // Four characters can match several stations, so the first result need not be the stale one;
    // the name in the dialog decides below whether a mark is expected.
    await page.getByRole('search').locator('input').fill(stale!.name4.slice(0, 4))
    await page.locator('.station-search .result').first().click()
    const dialog = page.locator('.station-dialog')
    await dialog.waitFor()
    const dialogName = await dialog.locator('.name').innerText()
    if (dialogName === stale!.Name) expect(await dialog.locator('.stale').innerText()).toBe(note)
    else expect(await dialog.locator('.stale').count()).toBe(0)

    // The nearby list: the station itself first, marked; the next one current.
    await page.getByRole('button', { name: '我的位置' }).click()
    await page.getByRole('button', { name: '附近站点' }).click()
    const list = page.getByRole('list', { name: '附近站点' }).getByRole('listitem')
    await expect.poll(() => list.count()).toBe(20)
    expect(await list.first().locator('.name').innerText()).toBe(stale!.name4)
    expect(await list.first().locator('.stale').innerText()).toBe(note)
    expect(await list.nth(1).locator('.stale').count()).toBe(0)

    // Its detail, from the list.
    await list.first().click()
    await expect.poll(() => hashRoute(page)).toBe(`/detailData/${stale!.ID}`)
    await expect.poll(() => page.getByRole('note').innerText()).toBe(note)
  })
})
