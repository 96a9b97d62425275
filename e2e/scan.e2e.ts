// 扫码 in a browser: Chromium's fake camera plays a still picture of a station's QR code; the
// page reads it with the ZXing polyfill (its WebAssembly served with the app) and opens the
// station's detail.

import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { chromium } from 'playwright-core'
import { launchArgs, newPhoneContext, requireChromium } from '../harness/browser'
import { hashRoute, logIn, users } from '../harness/screens'
import { qrVideoY4m } from '../common/station-codes'
import { clientAt, platformGet, platformLogin } from './fixtures'

/**
 * Scans codes in a real browser whose camera is a file made for the test. The station to find is
 * read straight from the platform; its serial goes into a QR code, the code into a video file, and
 * that file into the launch options of a browser of its own, since the fake camera is fixed at
 * launch. Each test does its steps in a callback that gets the page already logged in, and the
 * browser is closed after it.
 */
async function firstStation() {
  const token = await platformLogin(users.admin)
  const session = await platformGet<{ Id: number }>('user/GetSession', token)
  const rows = await platformGet<{ path: { ID: number; DevSN: string } }[]>(
    `yc2/getStationRank?uid=${session.Id}&time_type=min`,
    token,
  )
  return rows[0]!.path
}

async function withCamera<T>(
  code: string | undefined,
  body: (page: import('playwright-core').Page) => Promise<T>,
) {
  // Chromium answers the camera prompt by itself with this flag, so no dialog blocks the page.
  const args = [...launchArgs, '--use-fake-ui-for-media-stream']
  // Without a code no fake device is set up, which is how the last test gets a browser with no
  // camera.
  if (code !== undefined) {
    // A new directory for each call, so that runs do not overwrite each other's video.
    const video = join(await mkdtemp(join(tmpdir(), 'scan-')), 'code.y4m')
    await writeFile(video, qrVideoY4m(code))
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`)
  }
  const browser = await chromium.launch({ executablePath: requireChromium(), args, headless: true })
  try {
    const context = await newPhoneContext(browser)
    if (code !== undefined) await context.grantPermissions(['camera'])
    const page = await context.newPage()
    // Counts the camera's openings.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices
      // `mediaDevices` is undefined where the page is not a secure context; then nothing is
      // counted.
      if (!media) return
      // Bound to its object, because `getUserMedia` throws when called without it.
      const open = media.getUserMedia.bind(media)
      const counted = window as unknown as { cameraOpened: number }
      counted.cameraOpened = 0
      media.getUserMedia = (constraints) => {
        counted.cameraOpened++
        return open(constraints)
      }
    })
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    // The `await` matters: without it `finally` would close the browser while the body was still
    // using the page.
    return await body(page)
  } finally {
    await browser.close()
  }
}

describe('扫码 in a browser', () => {
  test('a QR code of a serial inside an address, shown to the camera, opens the station', async () => {
    const station = await firstStation()
    await withCamera(`https://dust.example.cn/station?sn=${station.DevSN}`, async (page) => {
      await page.getByRole('button', { name: '扫码' }).click()
      await page.getByRole('dialog', { name: '扫码' }).waitFor()
      await expect.poll(() => hashRoute(page), { timeout: 20_000 }).toBe(`/detailData/${station.ID}`)
      // The camera is given back: the overlay is gone with its stream.
      expect(await page.getByRole('dialog', { name: '扫码' }).count()).toBe(0)
    })
  })

  test('a code of no station says so and offers another scan, which reads the camera again', async () => {
    await withCamera('6901234567892', async (page) => {
      await page.getByRole('button', { name: '扫码' }).click()
      const notFound = page.getByRole('dialog').filter({ hasText: '未找到该站点' })
      await notFound.waitFor({ timeout: 20_000 })
      await notFound.getByRole('button', { name: '重新扫码' }).click()
      // The camera opens again; the same code is still before it and is read again.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { cameraOpened: number }).cameraOpened))
        .toBe(2)
      await notFound.waitFor({ timeout: 20_000 })
      await notFound.getByRole('button', { name: '取消' }).click()
      await notFound.waitFor({ state: 'hidden' })
      expect(await page.getByRole('dialog', { name: '扫码' }).count()).toBe(0)
      // Cancelling leaves the user on the home screen, where the scan began.
      expect(hashRoute(page)).toBe('/')
    })
  })

  test('without a camera it says so', async () => {
    await withCamera(undefined, async (page) => {
      await page.getByRole('button', { name: '扫码' }).click()
      await page.getByText('此设备没有可用的摄像头').waitFor()
    })
  })
})
