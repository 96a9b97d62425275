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
import { qrVideoY4m } from '../common/stationCodes'
import { clientAt, platformGet, platformLogin } from './fixtures'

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
  const args = [...launchArgs, '--use-fake-ui-for-media-stream']
  if (code !== undefined) {
    const video = join(await mkdtemp(join(tmpdir(), 'scan-')), 'code.y4m')
    await writeFile(video, qrVideoY4m(code))
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`)
  }
  const browser = await chromium.launch({ executablePath: requireChromium(), args, headless: true })
  try {
    const context = await newPhoneContext(browser)
    if (code !== undefined) await context.grantPermissions(['camera'])
    const page = await context.newPage()
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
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

  test('a code of no station says so and offers another scan; cancelling closes the camera', async () => {
    await withCamera('6901234567892', async (page) => {
      await page.getByRole('button', { name: '扫码' }).click()
      const notFound = page.getByRole('dialog').filter({ hasText: '未找到该站点' })
      await notFound.waitFor({ timeout: 20_000 })
      await notFound.getByRole('button', { name: '重新扫码' }).click()
      const camera = page.getByRole('dialog', { name: '扫码' })
      await camera.waitFor()
      await camera.getByRole('button', { name: '取消' }).click()
      await camera.waitFor({ state: 'detached' })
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
