// The charts of the detail and of the alarm replay come with their legend from the first
// picture on, not only after a later redraw.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { clientAt, platformUrl, test } from './fixtures'
import { logIn, users } from '../harness/screens'

/** How many drawn pixels the bottom `height` CSS pixels of the chart's canvas hold: a narrow phone's legend. */
function legendInk(page: Page, height: number): Promise<number> {
  // Sums over the whole width of the strip, so the result grows with the phone's pixel density as
  // well as with the text.
  return page
    .locator('.chart canvas')
    .first()
    .evaluate((canvas, rows) => {
      const c = canvas as HTMLCanvasElement
      // The canvas may hold more pixels than it covers on the page. A canvas 720 pixels wide shown
      // 360 CSS pixels wide has a ratio of 2, so 18 rows become 36.
      const h = Math.round(rows * (c.width / c.getBoundingClientRect().width))
      const { data } = c.getContext('2d')!.getImageData(0, c.height - h, c.width, h)
      let drawn = 0
      // Pixels come as four bytes, red, green, blue and alpha, so the walk starts at 3 and reads
      // alpha alone. Faint edges at 128 or below don't count.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) drawn++
      return drawn
    }, height)
}

async function expectLegend(page: Page) {
  await page.locator('.chart[role="img"]').waitFor()
  // Polls because the element can be there before its canvas is painted.
  await expect.poll(() => legendInk(page, 18)).toBeGreaterThan(50)
}

/**
 * Without the closing slash, URL resolution would drop the last path segment of the base.
 */
const api = (path: string) =>
  new URL(`api/${path}`, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`)

describe('a chart opens with its legend', () => {
  test('on the detail', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('站点列表', { exact: true }).click()
    await page.locator('.ranking [role=rowgroup] [role=row]').first().click()
    await expectLegend(page)
  })

  test('on the alarm replay', async ({ page }) => {
    const login = await fetch(api('user/Login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Username: users.zhaogang.username, Password: users.zhaogang.password }),
    })
    const { token } = (await login.json()) as { token: string }
    const pad = (n: number) => String(n).padStart(2, '0')
    const chinaTime = (ms: number) => {
      // Shifts by eight hours and then reads UTC fields, so the runner's own time zone has no
      // effect: 20:00 UTC reads as 04:00 the next day.
      const d = new Date(ms + 8 * 3_600_000)
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
    }
    const list = api('session/getAlarmList')
    list.searchParams.set('start_t', chinaTime(Date.now() - 86_400_000))
    list.searchParams.set('end_t', chinaTime(Date.now()))
    // Takes the first alarm of the past 24 hours; an empty list makes the id access below throw.
    const [alarm] = (await (await fetch(list, { headers: { token } })).json()) as { id: number }[]
    await page.goto(clientAt('/login'))
    await logIn(page, users.zhaogang)
    await page.evaluate((id) => (location.hash = `#/alarm/${id}`), alarm!.id)
    await expectLegend(page)
  })
})
