// The monitoring-point detail as a user reaches it: a ranking row, every comparison, the
// station information with its photo viewer; the chart's times on a phone in another time
// zone; the online-rate page's address reaching its frame.

import type { Page, Response } from 'playwright-core'
import { describe, expect } from 'vitest'
import { newPhoneContext } from '../harness/browser'
import { clientAt, clientUrl, test } from './fixtures'
import { withSlash } from '../harness/stack'
import { hashRoute, logIn, users } from '../harness/screens'

/**
 * Compares the end of the path after a slash, so the query is ignored and a longer name that
 * merely ends in the same letters does not match.
 */
const isApi = (name: string) => (response: Response) => new URL(response.url()).pathname.endsWith(`/${name}`)
/**
 * The returned array goes on filling while the page runs, but it holds only requests sent after
 * the call. Where a test calls this decides which requests count.
 */
const requested = (page: Page, name: string) => {
  const seen: URL[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith(`/${name}`)) seen.push(url)
  })
  return seen
}

/**
 * Locators are resolved at each use, so one object stays valid while the screen redraws. The
 * series names come from the chart's label: 图表：A、B。 gives A and B. Without a label the result is a
 * single empty name, which lets a poll simply try again.
 */
function detailScreen(page: Page) {
  const chart = page.locator('.chart[role="img"]')
  return {
    title: page.locator('.van-nav-bar__title'),
    cards: page.locator('.card'),
    /** The series names the chart shows, in drawing order. */
    series: async () =>
      ((await chart.getAttribute('aria-label')) ?? '')
        .replace(/^图表：/, '')
        .split('。')[0]!
        .split('、'),
    chart,
    async compare(text: string) {
      await page.locator('.van-dropdown-menu__item').click()
      await page.getByRole('menuitem', { name: text, exact: true }).click()
    },
    period: (label: string) => page.getByRole('radio', { name: label, exact: true }),
  }
}

/** Logs in as the administrator and opens the first station of the ranking. */
async function openFirstStation(page: Page) {
  await page.goto(clientAt('/login'))
  await logIn(page, users.admin)
  await page.getByText('站点列表', { exact: true }).click()
  const row = page.locator('.ranking [role=rowgroup] [role=row]').first()
  await row.waitFor()
  // Both waits are set up before the tap and awaited after it. Started later, they could miss
  // answers that the detail screen had already received.
  const reading = page.waitForResponse(isApi('yc2/getCurDataWZapp'))
  const history = page.waitForResponse(isApi('yc2/getStationHistory'))
  await row.click()
  return {
    reading: (await (await reading).json()) as [{ station_id: number; station_param: string; time2: string }],
    history: (await (await history).json()) as { datas: [number, ...unknown[]][] },
  }
}

describe('monitoring-point detail', () => {
  test('a ranking row opens the detail; each comparison, then the station information and its photos', async ({
    page,
  }) => {
    const { reading } = await openFirstStation(page)
    const detail = detailScreen(page)
    // The colon between station and type may appear as it is or percent-encoded, and both forms
    // are accepted: /detailData/12:pm10 or /detailData/12%3Apm10.
    await expect.poll(() => hashRoute(page)).toMatch(/^\/detailData\/\d+(:|%3A)pm10$/)
    const name = await detail.title.innerText()
    // The name is part of every series name expected below, so an empty title would make those
    // comparisons meaningless.
    expect(name).not.toBe('')
    await expect.poll(() => page.locator('.updated').innerText()).toBe(`更新于: ${reading[0].time2}`)
    // The number of cards follows the station's own record: six for 六参数, two for any other value.
    await expect.poll(() => detail.cards.count()).toBe(reading[0].station_param === '六参数' ? 6 : 2)
    await expect.poll(() => page.locator('.card.active .card-label').innerText()).toBe('PM10')
    await expect.poll(detail.series).toEqual([`${name}:PM10`, expect.stringMatching(/^最近5km均值\(\d+\)$/)])

    // Armed before the choice is made, so the request cannot slip by. The series names alone would
    // not show that the city's history was really asked for.
    const cityHistory = page.waitForRequest((request) => request.url().includes('station_id=2903'))
    await detail.compare('城市均值')
    await cityHistory
    await expect.poll(detail.series).toEqual([`${name}:PM10`, '城市均值'])
    // The number in brackets depends on the data, so only its form is checked. The doubled
    // backslashes survive the template string as single ones: for 1 the pattern is
    // ^最近1km均值\(\d+\)$.
    for (const km of [1, 3]) {
      await detail.compare(`最近${km}km均值`)
      await expect
        .poll(detail.series)
        .toEqual([`${name}:PM10`, expect.stringMatching(`^最近${km}km均值\\(\\d+\\)$`)])
    }

    // Hourly figures offer the official comparisons.
    const hourly = page.waitForRequest(
      (request) => request.url().includes('getCurDataWZapp') && request.url().includes('timep=hour'),
    )
    await detail.period('时均').click()
    await hourly
    await detail.compare('官方站均值')
    await expect.poll(detail.series).toEqual([`${name}:PM10`, '官方站均值'])
    const locator = page.waitForResponse(isApi('getNearbyGFStation.php'))
    await detail.compare('最近官方站')
    // The expected station name is taken from the platform's own reply, so the test does not
    // depend on which official station is nearest.
    const nearest = ((await (await locator).json()) as { data: { station: string }[] }).data[0]!.station
    await expect.poll(detail.series).toEqual([`${name}:PM10`, `${nearest}:PM10`])

    // "官方站均值" kept under 实时 is an empty series, asked of nobody.
    await detail.compare('官方站均值')
    await expect.poll(detail.series).toEqual([`${name}:PM10`, '官方站均值'])
    // Listening starts only now, because the same comparison was fetched rightly under the hourly
    // figures. Started earlier, the list would hold that request and the check for none would
    // fail.
    const officialAverage = requested(page, 'getGfAvg')
    await detail.period('实时').click()
    await expect.poll(() => detail.period('实时').getAttribute('aria-checked')).toBe('true')
    // That no request was sent can only be judged once the page has come to rest; checked straight
    // after the tap, the list would be empty in either case.
    await page.waitForLoadState('networkidle')
    await expect.poll(detail.series).toEqual([`${name}:PM10`, '官方站均值'])
    expect(officialAverage).toEqual([])

    // A card tap charts its type.
    await detail.cards.filter({ hasText: 'PM2.5' }).click()
    // Only the station's series changes type; the chosen comparison stays as it was.
    await expect.poll(detail.series).toEqual([`${name}:PM2.5`, '官方站均值'])

    const info = page.waitForResponse(isApi('yc2/getWZinfo'))
    await page.getByText('设备信息', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe(`/station_info/${reading[0].station_id}`)
    const [record] = (await (await info).json()) as [
      { name: string; Name: string; pic1: string; pic2: string },
    ]
    // The record has two names that differ in case: the title shows the lower-case one, the first
    // cell the capitalised one.
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe(record.name)
    await expect
      .poll(() => page.locator('.van-cell').first().innerText())
      .toMatch(new RegExp(`名称\\s*${record.Name}`))

    // The panel with more photos: its last thumbnail opens the viewer at the last photo.
    const counts = [record.pic1, record.pic2].map((names) => (names ? names.split(',').length : 0))
    // With one photo in pic1 and two in pic2 the counts are 1 and 2, so the second panel is taken
    // and 2 thumbnails are expected. Equal counts also choose the second. A missing list counts as
    // 0, whereas splitting an empty text would give 1.
    const panel = page.locator('.panel').nth(counts[1]! >= counts[0]! ? 1 : 0)
    const count = Math.max(...counts)
    expect(count).toBeGreaterThan(0)
    await expect.poll(() => panel.locator('img').count()).toBe(count)
    const thumbnail = panel.locator('img').last()
    // The natural height is 0 until the image has loaded, so this waits for a real picture and not
    // just for its element.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(400)
    await panel.locator('button').last().click()
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe(`${count} / ${count}`)
  })

  test('a failed history draws an empty chart named by the type and no comparison', async ({ page }) => {
    // Set up before the page opens, so that the first history request already fails.
    await page.route('**/yc2/getStationHistory**', (route) => route.fulfill({ status: 500, body: '{}' }))
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('站点列表', { exact: true }).click()
    await page.locator('.ranking [role=rowgroup] [role=row]').first().click()
    const detail = detailScreen(page)
    await expect.poll(detail.series).toEqual(['pm10'])
    // Starts after the failed first load, so that request is not counted. Any entry from here on
    // would come from choosing the comparison.
    const histories = requested(page, 'getStationHistory')
    await detail.compare('城市均值')
    await page.waitForLoadState('networkidle')
    expect(await detail.series()).toEqual(['pm10'])
    expect(histories).toEqual([])
  })

  test('chart times read as Beijing time on a phone in New York', async ({ browser }) => {
    // The browser's own zone must differ from Beijing's, or times formatted in local time would
    // look right by chance.
    const context = await newPhoneContext(browser, { timezoneId: 'America/New_York' })
    try {
      const page = await context.newPage()
      const { history } = await openFirstStation(page)
      const detail = detailScreen(page)
      // Both series have to be drawn before the mouse moves in, so that the tooltip belongs to the
      // finished chart.
      await expect.poll(detail.series).toHaveLength(2)
      // The history's times are in seconds, hence the factor of 1000 after adding eight hours: 0
      // becomes 1970-01-01 08:00:00. A set is used because the point nearest the middle of the
      // chart is not known beforehand, so the tooltip's time need only be one of them.
      const beijing = new Set(
        history.datas.map(([seconds]) =>
          new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' '),
        ),
      )
      const box = (await detail.chart.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      const header = page.locator('.chart-tooltip > div').first()
      await header.waitFor()
      expect(beijing.has(await header.innerText())).toBe(true)
    } finally {
      await context.close()
    }
  })

  test('the online-rate page loads the dashboard address unchanged and "返回" opens home', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('设备在线', { exact: true }).click()
    const frame = page.locator('iframe')
    // Being in the document is enough, as only the frame's address is read; whether the dashboard
    // itself appears does not matter here.
    await frame.waitFor({ state: 'attached' })
    // The expected address comes from the settings the client is served with, so the test holds
    // for whichever dashboard is configured.
    const { dashboardUrl } = (await (await fetch(new URL('settings.json', withSlash(clientUrl)))).json()) as {
      dashboardUrl: string
    }
    const src = await frame.getAttribute('src')
    expect(src?.startsWith(`${dashboardUrl}/d/`)).toBe(true)
    // Anchored at the end, so anything added after kiosk, or a query encoded anew on the way to
    // the frame, fails the test. The part between /d/ and the page name is left open.
    expect(src).toMatch(/\/zai-xian-lu\?orgId=1&var-uid=\d+&kiosk$/)
    await expect.poll(() => page.locator('.van-nav-bar__title').innerText()).toBe('设备在线率')
    await page.getByText('返回', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/')
  })
})
