// The screenshots of the field tools: "扫码" reading a station's QR code from the camera (a fake
// camera shows the code) and its "未找到该站点"; "附近站点" with a reading more than 30 minutes
// old; "消息" with notifications the phone received; and the picture "分享" hands on.

import { mkdtemp, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { qrVideoY4m } from '../common/station-codes'
import { androidNotification, androidPhone } from '../harness/android'
import { launchArgs, newPhoneContext, requireChromium } from '../harness/browser'
import { logIn, users } from '../harness/screens'

/**
 * The few fields of a ranking reply that the shots read or overwrite; `sensor.TIME` is optional,
 * so a row may come without a reading time.
 */
interface RankRow {
  path: { ID: number; Name: string; name4: string; DevSN: string; Lng: number; Lat: number }
  sensor: { TIME?: string }
}

/**
 * Adds eight hours and then prints the UTC fields, so the result is UTC+8 wall time whatever zone
 * the machine runs in: 0 ms gives "1970-01-01 08:00:00".
 */
const beijingText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
const isRankReply = (url: URL) => url.pathname.endsWith('/yc2/getStationRank')

/**
 * Waits for the network to go quiet and then for the fonts, so text is not captured in a fallback
 * face. The promise is mapped to undefined because its own value, the page's font set, is of no
 * use outside the page.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/** A browser whose camera shows the QR code of `code`. */
async function cameraShowing(code: string): Promise<Browser> {
  const video = join(await mkdtemp(join(tmpdir(), 'dust-shots-camera-')), 'code.y4m')
  await writeFile(video, qrVideoY4m(code))
  // The video file is a launch argument, so each code needs a browser of its own, which the caller
  // must close.
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [
      ...launchArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
}

/**
 * Takes one picture per code: the address carrying `serial` is caught while the camera view is
 * still open, the bare number once the not-found dialog has appeared.
 */
async function scanShots(clientUrl: string, outDir: string, serial: string): Promise<void> {
  for (const [code, name] of [
    [`https://dust.example.cn/station?sn=${serial}`, 'scan.png'],
    ['6901234567892', 'scan-not-found.png'],
  ] as const) {
    const browser = await cameraShowing(code)
    try {
      const context = await newPhoneContext(browser, { reducedMotion: 'reduce' })
      await context.grantPermissions(['camera'])
      const page = await context.newPage()
      await page.goto(`${clientUrl}#/login`)
      await logIn(page, users.admin)
      // The camera's picture, held a moment before the code is read: the reader is slowed.
      if (name === 'scan.png')
        await page.route('**/*zxing_reader*.wasm', async (route) => {
          // Longer than the 1.5 s pause before the screenshot, so the dialog still shows the video
          // when the picture is taken.
          await new Promise((resolve) => setTimeout(resolve, 3000))
          await route.continue()
        })
      await page.getByRole('button', { name: '扫码' }).click()
      if (name === 'scan.png') {
        await page.getByRole('dialog', { name: '扫码' }).locator('video').waitFor()
        await page.waitForTimeout(1500)
      } else {
        await page.getByRole('dialog').filter({ hasText: '未找到该站点' }).waitFor()
        await page.waitForTimeout(400)
      }
      await page.screenshot({ path: join(outDir, name), animations: 'disabled' })
    } finally {
      await browser.close()
    }
  }
}

export async function shootExtras(browser: Browser, clientUrl: string, outDir: string): Promise<void> {
  const context = await newPhoneContext(browser, { reducedMotion: 'reduce' })
  const page = await context.newPage()
  // Filled by the route handler below with the latest ranking reply, and still used for the scan
  // and the notifications after this context is closed.
  let rows: RankRow[] = []
  // Fixed once, so repeated ranking requests all report the same time; 42 minutes is past the
  // 30-minute limit.
  const old = Date.now() - 42 * 60_000
  // The nearest station's reading, taken 42 minutes ago.
  await page.route(isRankReply, async (route) => {
    // The real reply is fetched and only the first row's time replaced; passing `response` on
    // keeps its status and headers.
    const response = await route.fetch()
    rows = (await response.json()) as RankRow[]
    rows[0]!.sensor.TIME = beijingText(old)
    await route.fulfill({ response, json: rows })
  })
  await page.goto(`${clientUrl}#/login`)
  await logIn(page, users.admin)
  await page.getByText('空气地图', { exact: true }).click()
  await page.locator('canvas').first().waitFor()
  // Must come after the map is opened: until a ranking reply has arrived, `rows` is empty and this
  // throws.
  const first = rows[0]!.path
  await context.grantPermissions(['geolocation'])
  // A small step from the first station, about 100 m north (0.0009° of latitude) and a similar
  // distance east, so that station ranks near the top.
  await context.setGeolocation({ longitude: first.Lng + 0.0012, latitude: first.Lat + 0.0009 })
  await page.getByRole('button', { name: '我的位置' }).click()
  await page.getByRole('button', { name: '附近站点' }).click()
  // Index 19 is the twentieth entry, so the list must hold at least twenty stations or this times
  // out.
  await page.getByRole('list', { name: '附近站点' }).getByRole('listitem').nth(19).waitFor()
  await settle(page)
  await page.screenshot({ path: join(outDir, 'nearby.png'), animations: 'disabled' })

  // The detail's 分享: the picture that goes to the share sheet, as downloaded in a browser.
  await page.getByRole('list', { name: '附近站点' }).getByRole('listitem').nth(1).click()
  await page.locator('.chart canvas').first().waitFor()
  await settle(page)
  await page.waitForTimeout(600)
  // Listening starts before the click, since a download that began earlier than the listener would
  // be missed.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '分享' }).click()
  // `path()` resolves once the download is complete. The copy has to be made before the context
  // closes, because Playwright deletes its downloads then.
  await writeFile(join(outDir, 'share.png'), await readFile((await (await download).path())!))
  await context.close()

  await scanShots(clientUrl, outDir, rows[2]!.path.DevSN)

  // 消息 on the phone: notifications that reached the app, one of them opened.
  const phoneContext = await newPhoneContext(browser, { reducedMotion: 'reduce' })
  const phonePage = await phoneContext.newPage()
  const android = await androidPhone(phonePage, { clientUrl })
  await android.launch()
  await logIn(phonePage, users.zhaogang)
  await android.receiveNotification(
    androidNotification(
      { msg_type: 'alarm', detail_id: '1' },
      { title: '扬尘报警', alert: `${first.Name} PM10 超标` },
    ),
  )
  await android.receiveNotification(
    androidNotification(
      { msg_type: 'task', detail_id: '1' },
      { title: '新任务', alert: '请处理泉城路工地扬尘' },
    ),
  )
  await android.receiveNotification(
    androidNotification({ msg_type: 'notice' }, { title: '系统通知', alert: '今晚 22:00 平台维护' }),
  )
  await phonePage.waitForTimeout(300)
  await settle(phonePage)
  await phonePage.screenshot({ path: join(outDir, 'home-messages.png'), animations: 'disabled' })
  // Matches by prefix, so the button is found even when its accessible name goes on after "消息".
  await phonePage.getByRole('button', { name: /^消息/ }).click()
  await phonePage.getByRole('list', { name: '消息' }).waitFor()
  await phonePage
    .locator('.messages li')
    .first()
    .locator('button')
    .evaluate(() => undefined)
  await settle(phonePage)
  await phonePage.screenshot({ path: join(outDir, 'messages.png'), animations: 'disabled' })
  await phoneContext.close()
}
