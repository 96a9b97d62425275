// 分享 in a browser: the picture of the chart goes to the Web Share API as a PNG file where the
// browser can share files, and is downloaded where it cannot.

import { readFile } from 'node:fs/promises'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { clientAt, platformGet, platformLogin, test } from './fixtures'
import { hashRoute, logIn, users } from '../harness/screens'

/**
 * The signature that opens every PNG file; comparing the first eight bytes tells a real PNG from a
 * file that merely has the name or type.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * Asks the platform directly, not through the page. Each call needs the one before: the token
 * opens the session, whose `Id` selects the ranking. An empty ranking makes the last line throw.
 */
async function firstStation() {
  const token = await platformLogin(users.admin)
  const session = await platformGet<{ Id: number }>('user/GetSession', token)
  const rows = await platformGet<{ path: { ID: number; name4: string } }[]>(
    `yc2/getStationRank?uid=${session.Id}&time_type=min`,
    token,
  )
  return rows[0]!.path
}

async function openDetail(page: Page, id: number) {
  await page.goto(clientAt('/login'))
  await logIn(page, users.admin)
  await page.evaluate((station) => (location.hash = `#/detailData/${station}`), id)
  await expect.poll(() => hashRoute(page)).toBe(`/detailData/${id}`)
  await page.locator('.chart canvas').first().waitFor()
  // The canvas element exists before its drawing is sure to be finished, so the chart gets a
  // moment before it is shared.
  await page.waitForTimeout(300)
}

describe('分享 in a browser', () => {
  test('without file sharing the detail downloads the PNG, named after the station', async ({ page }) => {
    const station = await firstStation()
    await openDetail(page, station.ID)
    // Listening starts before the click, otherwise a fast download could slip past.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '分享' }).click()
    const file = await download
    // A whole run of spaces and characters that file names can't hold becomes one underscore: `A /
    // B` gives `A_B.png`.
    expect(file.suggestedFilename()).toBe(`${station.name4.replace(/[\\/:*?"<>|\s]+/g, '_')}.png`)
    const bytes = await readFile((await file.path())!)
    expect([...bytes.subarray(0, 8)]).toEqual(PNG)
    await page.getByText('图片已下载').waitFor()
  })

  test('with the Web Share API the detail hands over one PNG file with its heading', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, { shared })
      Object.assign(navigator, {
        // Answers yes only if each file offered is a PNG, so another image type would send the
        // client down its other path.
        canShare: (data: { files?: File[] }) => (data.files ?? []).every((file) => file.type === 'image/png'),
        share: async (data: { files: File[]; title: string; text: string }) => {
          const file = data.files[0]!
          // The `File` itself can't be handed from the page to the test, so its first bytes are
          // copied into a plain array that compares directly with `PNG`.
          const head = [...new Uint8Array(await file.slice(0, 8).arrayBuffer())]
          shared.push({
            count: data.files.length,
            name: file.name,
            type: file.type,
            head,
            title: data.title,
            text: data.text,
          })
        },
      })
    })
    const station = await firstStation()
    await openDetail(page, station.ID)
    await page.getByRole('button', { name: '分享' }).click()
    // Sharing is asynchronous, so the test waits for the call to be recorded; exactly one is
    // expected.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(1)
    const [shared] = await page.evaluate(
      () => (window as unknown as { shared: Record<string, unknown>[] }).shared,
    )
    expect(shared).toMatchObject({ count: 1, type: 'image/png', head: PNG, title: station.name4 })
    // Expects a heading line, then a second line giving the start of the period as month-day and
    // hour:minute, such as `03-05 08:00`, followed by 至.
    expect(String(shared!.text)).toMatch(/^.+\nPM10 实时：\d\d-\d\d \d\d:\d\d 至 /)
  })

  test('the alarm replay shares its chart too', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.evaluate(() => (location.hash = '#/alarm/1'))
    await page.locator('.chart canvas').first().waitFor()
    await page.waitForTimeout(500)
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '分享' }).click()
    const bytes = await readFile((await (await download).path())!)
    expect([...bytes.subarray(0, 8)]).toEqual(PNG)
  })
})
