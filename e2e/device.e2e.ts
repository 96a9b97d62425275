// The built app on the phone: Capacitor's Android bridge and the Cordova plugins run as the web
// view runs them, over a stand-in of the native side that records every plugin call. Each
// check names the exact calls it expects, so a call that goes missing, changes its options or
// its order fails it.

import { describe, expect, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { androidNotification, androidPhone, type AndroidPhone, type PhoneSetup } from '../harness/android'
import { hashRoute, homeTitle, logIn, loginScreen, logOut, users, type Credentials } from '../harness/screens'
import { clientUrl, platform, platformGet, platformLogin, test } from './fixtures'
import { cameraJpeg, jpegSize, rowColours } from '../harness/photos'

/** A phone on which `user` signed in earlier: the token in the Keystore, "remember" stored. */
async function signedInAs(user: Credentials): Promise<Pick<PhoneSetup, 'secureItems' | 'preferences'>> {
  return {
    secureItems: { 'dust-monitor_yc_token': await platformLogin(user) },
    preferences: { remember: 'false' },
  }
}

/** A task of zhaogang's and an alarm, as the platform lists them. */
async function seededSubjects(): Promise<{ taskId: string; alarmId: string }> {
  const token = await platformLogin(users.zhaogang)
  let taskId: string | undefined
  for (const type of [1, 2, 3]) {
    const page = await platformGet<{ data: { task_id?: number; id?: number }[] }>(
      `session/getMyTask?task_type=${type}`,
      token,
    )
    const first = page.data[0]
    if (first) taskId = String(first.task_id ?? first.id)
    if (taskId) break
  }
  if (!taskId) throw new Error('zhaogang has no task')
  return { taskId, alarmId: '1' }
}

/** The stations `user` sees, as the ranking lists them. */
async function stationsOf(user: Credentials) {
  const token = await platformLogin(user)
  const session = await platformGet<{ Id: number }>('user/GetSession', token)
  return platformGet<{ path: { ID: number; DevSN: string; Lng: number; Lat: number } }[]>(
    `yc2/getStationRank?uid=${session.Id}&time_type=min`,
    token,
  )
}

async function phone(page: Page, setup: Omit<PhoneSetup, 'clientUrl'> = {}): Promise<AndroidPhone> {
  const android = await androidPhone(page, { clientUrl, ...setup })
  await android.launch()
  return android
}

/** Every call was answered as Android answers it: none fell outside what the stand-in knows. */
function expectAllAnswered(android: AndroidPhone): void {
  expect(android.unanswered).toEqual([])
}

const atHome = async (page: Page) => {
  await expect.poll(() => hashRoute(page)).toBe('/')
  await homeTitle(page).waitFor()
}

describe('on the phone', () => {
  test('start and sign-in: device ready, push in order, alias after the session check, registration id after 1 s, 2 s and 4 s; credentials only in secure storage; alias deleted at logout', async ({
    page,
  }) => {
    const android = await phone(page, { registrationIds: ['', '', '1a0018970a8b5c2f'] })
    await logIn(page, users.admin, true)
    await expect
      .poll(() => android.callsTo('JPushPlugin').filter((c) => c.method === 'getRegistrationID').length, {
        timeout: 15_000,
      })
      .toBe(3)
    await page.waitForTimeout(1500)

    const cordova = android.calls.filter((call) => call.kind === 'cordova')
    // cordova-plugin-device answers before device-ready: it is the first native call of Cordova.
    expect(cordova[0]).toMatchObject({ plugin: 'Device', method: 'getDeviceInfo', options: [] })
    const push = android.callsTo('JPushPlugin')
    expect(push.filter((call) => call.method !== 'getRegistrationID')).toEqual([
      { method: 'init', options: [] },
      { method: 'setDebugMode', options: [true] },
      { method: 'setAlias', options: [{ sequence: 1, alias: '1' }] },
    ])
    expect(push.findIndex((call) => call.method === 'getRegistrationID')).toBeGreaterThan(1)
    // Asked 1 s after the start, then after a pause that doubles with each empty answer, then no more.
    const asked = android.calls.filter((call) => call.method === 'getRegistrationID').map((call) => call.at)
    expect(asked).toHaveLength(3)
    const start = android.calls.find((call) => call.method === 'setDebugMode')!.at
    for (const [index, at] of asked.entries()) {
      const gap = at - (index === 0 ? start : asked[index - 1]!)
      expect(gap).toBeGreaterThanOrEqual(990 * 2 ** index)
      expect(gap).toBeLessThan(1000 * 2 ** index + 600)
    }
    expect(android.callsTo('App')).toEqual(
      expect.arrayContaining([
        { method: 'addListener', options: { eventName: 'backButton' } },
        { method: 'addListener', options: { eventName: 'pause' } },
        { method: 'addListener', options: { eventName: 'resume' } },
        { method: 'getInfo', options: {} },
      ]),
    )

    // The token and the password reach the native side only in secure-storage calls.
    const token = android.secureItems.get('dust-monitor_yc_token')!
    expect(token).toMatch(/^[0-9a-f]{32,}$/)
    expect(android.secureItems.get('dust-monitor_u_password')).toBe(users.admin.password)
    for (const secret of [token, users.admin.password]) {
      const carrying = android.calls.filter((call) => JSON.stringify(call.options).includes(secret))
      expect(carrying.map((call) => `${call.plugin}.${call.method}`)).toEqual([
        'SecureStorage.internalSetItem',
      ])
    }
    // Beside them, for a start without the platform: the configuration read and the session
    // user's id and names, never a secret.
    expect([...android.preferences.entries()].sort()).toEqual([
      ['remember', 'true'],
      ['session.user', expect.not.stringMatching(/token|password|Password/)],
      ['startup.documents', expect.any(String)],
      ['u_username', 'admin'],
    ])
    const webStorage = await page.evaluate(async () => ({
      stored: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
      databases: (await indexedDB.databases()).map((database) => database.name),
    }))
    for (const secret of [token, users.admin.password]) expect(webStorage.stored).not.toContain(secret)
    expect(webStorage.databases).not.toContain('dust-monitor-vault')

    await logOut(page)
    await expect
      .poll(() => android.callsTo('JPushPlugin').at(-1))
      .toEqual({
        method: 'deleteAlias',
        options: [{ sequence: 1 }],
      })
    expect(android.secureItems.get('dust-monitor_yc_token')).toBe('')
    expectAllAnswered(android)
  })

  test('paused behind another app the ranking asks nothing for two refresh periods; resumed, it loads once', async ({
    page,
  }) => {
    await page.clock.install()
    const android = await phone(page, await signedInAs(users.admin))
    await atHome(page)
    await page.getByText('站点列表', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/rank')
    await page.locator('.ranking [role=rowgroup] [role=row]').first().waitFor()
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/yc2/getStationRank')) asked.push(request.url())
    })
    await android.pause()
    await page.clock.runFor(2 * 60_000 + 5_000)
    expect(asked).toEqual([])
    const reload = page.waitForRequest((request) => request.url().includes('/yc2/getStationRank'))
    await android.resume()
    await reload
    await page.clock.runFor(5_000)
    expect(asked).toHaveLength(1)
    expectAllAnswered(android)
  })

  test('back key: on home a second press within 1000 ms leaves; on a lower screen it goes one step back', async ({
    page,
  }) => {
    const android = await phone(page, await signedInAs(users.admin))
    await atHome(page)
    const hint = page.getByText('再点击一次退出~')

    await android.pressBack()
    await hint.waitFor()
    await page.waitForTimeout(500)
    await android.pressBack()
    await expect
      .poll(() => android.callsTo('App').filter((call) => call.method === 'exitApp'))
      .toEqual([{ method: 'exitApp', options: {} }])

    // After the window: a lower screen goes back one step, home shows the hint again.
    await page.waitForTimeout(1100)
    await page.getByText('站点列表', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/rank')
    await android.pressBack()
    await atHome(page)
    await hint.waitFor({ state: 'hidden' })
    await android.pressBack()
    await hint.waitFor()
    await page.waitForTimeout(1100)
    await android.pressBack()
    await page.waitForTimeout(300)
    expect(android.callsTo('App').filter((call) => call.method === 'exitApp')).toHaveLength(1)
    expect(hashRoute(page)).toBe('/')
    expectAllAnswered(android)
  })

  test('notifications while the app runs: a task, then an alarm on top; back returns through both; others open nothing', async ({
    page,
  }) => {
    const { taskId, alarmId } = await seededSubjects()
    const android = await phone(page, await signedInAs(users.zhaogang))
    await atHome(page)

    await android.receiveNotification(androidNotification({ msg_type: 'task', detail_id: taskId }))
    await android.openNotification(androidNotification({ msg_type: 'notice', detail_id: taskId }))
    await page.waitForTimeout(300)
    expect(hashRoute(page)).toBe('/')

    await android.openNotification(androidNotification({ msg_type: 'task', detail_id: taskId }))
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await page.locator('.card-title').waitFor()
    await android.openNotification(androidNotification({ msg_type: 'alarm', detail_id: alarmId }))
    await expect.poll(() => hashRoute(page)).toBe(`/alarm/${alarmId}`)

    await android.pressBack()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await android.pressBack()
    await atHome(page)
    expectAllAnswered(android)
  })

  test('消息: received and opened notifications are kept with their marks; a tap opens the task and clears its mark; logout removes them', async ({
    page,
  }) => {
    const { taskId, alarmId } = await seededSubjects()
    const android = await phone(page, await signedInAs(users.zhaogang))
    await atHome(page)
    const entry = page.getByRole('button', { name: /^消息/ })
    await entry.waitFor()
    expect(await entry.getAttribute('aria-label')).toBe('消息')

    await android.receiveNotification(
      androidNotification(
        { msg_type: 'task', detail_id: taskId },
        { title: '新任务', alert: '请处理扬尘任务' },
      ),
    )
    await android.receiveNotification(
      androidNotification({ msg_type: 'notice' }, { title: '系统通知', alert: '今晚维护' }),
    )
    await expect.poll(() => entry.getAttribute('aria-label')).toBe('消息，2 条未读')
    expect(await entry.innerText()).toContain('2')
    // Opened from the system's list: kept as read, its alarm shown.
    await android.openNotification(
      androidNotification({ msg_type: 'alarm', detail_id: alarmId }, { title: '报警', alert: '颗粒物超标' }),
    )
    await expect.poll(() => hashRoute(page)).toBe(`/alarm/${alarmId}`)
    await android.pressBack()
    await atHome(page)

    await entry.click()
    await expect.poll(() => hashRoute(page)).toBe('/messages')
    const messages = page.getByRole('list', { name: '消息' }).getByRole('listitem')
    await expect.poll(() => messages.count()).toBe(3)
    const rows = await messages.evaluateAll((items) =>
      items.map((item) => ({
        title: item.querySelector('.title')?.textContent,
        unread: item.querySelector('.dot') !== null,
        target: item.querySelector('.target')?.textContent?.trim() ?? '',
      })),
    )
    expect(rows).toEqual([
      { title: '报警', unread: false, target: '查看报警 ›' },
      { title: '系统通知', unread: true, target: '' },
      { title: '新任务', unread: true, target: '查看任务 ›' },
    ])
    await messages.filter({ hasText: '新任务' }).click()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await android.pressBack()
    await expect.poll(() => hashRoute(page)).toBe('/messages')
    expect(await messages.filter({ hasText: '新任务' }).locator('.dot').count()).toBe(0)
    await page.getByRole('button', { name: '全部已读' }).click()
    await expect.poll(() => page.locator('.messages .dot').count()).toBe(0)
    // Kept on the phone for this user; gone at logout.
    expect([...android.preferences.keys()].filter((key) => key.startsWith('inbox.'))).toHaveLength(1)
    await android.pressBack()
    await atHome(page)
    await logOut(page)
    await expect
      .poll(() => [...android.preferences.keys()].filter((key) => key.startsWith('inbox.')))
      .toEqual([])
    expectAllAnswered(android)
  })

  test.for([
    ['a task, the session check answering slowly', 'task', 1500],
    ['an alarm, the session check answering at once', 'alarm', 0],
  ] as const)(
    'a notification that launched the app (%s) opens on top of home; back returns home',
    async ([, msgType, delay], { page }) => {
      const { taskId, alarmId } = await seededSubjects()
      const id = msgType === 'task' ? taskId : alarmId
      await page.route(`${platform('api/user/GetSession')}*`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, delay))
        await route.continue()
      })
      const android = await phone(page, {
        ...(await signedInAs(users.zhaogang)),
        launchNotification: androidNotification({ msg_type: msgType, detail_id: id }),
      })
      const target = msgType === 'task' ? `/taskDetail/${id}` : `/alarm/${id}`
      await expect.poll(() => hashRoute(page)).toBe(target)
      // It stays: nothing replaces it once it is shown.
      await page.waitForTimeout(delay + 500)
      expect(hashRoute(page)).toBe(target)
      // The push service starts and switches debug logging on before the alias is set.
      await expect
        .poll(() => android.callsTo('JPushPlugin').filter((call) => call.method !== 'getRegistrationID'))
        .toEqual([
          { method: 'init', options: [] },
          { method: 'setDebugMode', options: [true] },
          { method: 'setAlias', options: [{ sequence: 1, alias: expect.any(String) }] },
        ])
      await android.pressBack()
      await atHome(page)
      expectAllAnswered(android)
    },
  )

  test('a notification that launched the app without a valid session opens after the login, on top of home', async ({
    page,
  }) => {
    const { taskId } = await seededSubjects()
    const android = await phone(page, {
      secureItems: { 'dust-monitor_yc_token': 'f'.repeat(64) },
      preferences: { remember: 'false' },
      launchNotification: androidNotification({ msg_type: 'task', detail_id: taskId }),
    })
    await loginScreen(page).submit.waitFor()
    await page.waitForTimeout(500)
    expect(hashRoute(page)).toBe('/login')

    await loginScreen(page).username.fill(users.zhaogang.username)
    await loginScreen(page).password.fill(users.zhaogang.password)
    await loginScreen(page).submit.click()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await android.pressBack()
    await atHome(page)
    expectAllAnswered(android)
  })

  test('the version offer: a newer published version opens the download page through the system', async ({
    page,
  }) => {
    const published = (await (await fetch(platform('app/version.json'))).json()) as {
      version: { value: string; content: string }[]
    }
    const setVersion = (value: string, content: string) =>
      fetch(platform('__sim/version'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ value, content }),
      })
    await setVersion('9.9.9', '修复若干问题')
    try {
      const android = await phone(page, { ...(await signedInAs(users.admin)), appVersion: '1.2.9' })
      const dialog = page.getByRole('dialog').filter({ hasText: '升级提示' })
      await dialog.waitFor()
      await expect.poll(() => dialog.innerText()).toContain('版本号:9.9.9')
      await dialog.getByRole('button', { name: /确认|确定/ }).click()
      await expect
        .poll(() => android.callsTo('AppLauncher'))
        .toEqual([{ method: 'openUrl', options: { url: platform('app/download').href } }])
      expect(android.callsTo('App').filter((call) => call.method === 'getInfo')).toEqual([
        { method: 'getInfo', options: {} },
      ])
      expectAllAnswered(android)
    } finally {
      const [first] = published.version
      await setVersion(first!.value, first!.content)
    }
  })

  test('the camera is asked for a photo of the size sent and hands over a 5 MB file: no bridge message carries it; a picture the web view cannot decode is uploaded as it is', async ({
    page,
  }) => {
    const { taskId } = await seededSubjects()
    const photo = new Uint8Array(5 * 1024 * 1024)
    for (let index = 0; index < photo.length; index++) photo[index] = (index * 7919) % 251
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0)
    const android = await phone(page, { ...(await signedInAs(users.zhaogang)), photo })
    await atHome(page)
    await page.evaluate((id) => (location.hash = `#/deal/${id}`), taskId)

    const uploaded = page.waitForResponse((response) => response.url().endsWith('/alarm/uploadImgOrd'))
    await page.getByRole('button', { name: '上传照片' }).click()
    await page.getByRole('button', { name: '拍照' }).click()
    const name = (await (await uploaded).json()) as string
    expect(android.callsTo('Camera')).toEqual([
      {
        method: 'getPhoto',
        options: {
          resultType: 'uri',
          source: 'CAMERA',
          quality: 80,
          width: 1920,
          height: 1920,
          correctOrientation: true,
        },
      },
    ])
    // The stamp's position is read only where the user allowed it: here they have not.
    expect(android.callsTo('Geolocation')).toEqual([{ method: 'checkPermissions', options: {} }])
    const stored = new Uint8Array(
      await (await fetch(platform(`images/log/alarm_log_img/${name}`))).arrayBuffer(),
    )
    expect(stored.length).toBe(photo.length)
    expect(Buffer.from(stored).equals(Buffer.from(photo))).toBe(true)
    expect(Math.max(...android.calls.map((call) => call.size))).toBeLessThan(4096)
    await expect.poll(() => page.locator('.photo img').count()).toBe(1)
    expectAllAnswered(android)
  })

  test('without a network a log and its camera photo wait in the app’s own files, and go once the network plugin says it is back', async ({
    page,
  }) => {
    const { taskId } = await seededSubjects()
    const photo = new Uint8Array(64 * 1024)
    for (let index = 0; index < photo.length; index++) photo[index] = (index * 31) % 251
    photo.set([0xff, 0xd8, 0xff, 0xe0], 0)
    const android = await phone(page, { ...(await signedInAs(users.zhaogang)), photo })
    await atHome(page)
    await page.evaluate((id) => (location.hash = `#/deal/${id}`), taskId)
    await page.getByText('处理信息', { exact: true }).waitFor()
    const posts: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname.replace(/^.*\/api\//, ''))
    })
    await android.setNetwork(false)
    await page.getByText('网络不可用', { exact: true }).waitFor()

    await page.getByRole('button', { name: '上传照片' }).click()
    await page.getByRole('button', { name: '拍照' }).click()
    await page.locator('.van-toast', { hasText: '照片已保存，联网后自动上传' }).waitFor()
    await page.getByPlaceholder('请填写处理信息').fill('隧道内无信号，已洒水。')
    await page.locator('.van-nav-bar__right').click()
    await page.locator('.van-toast', { hasText: '已保存，联网后自动发送' }).waitFor()
    expect(posts).toEqual([])
    // The photo was copied on the phone, not carried over the bridge; the item is a file beside it.
    const copies = android.callsTo('Filesystem').filter((call) => call.method === 'copy')
    expect(copies).toEqual([{ method: 'copy', options: expect.objectContaining({ toDirectory: 'DATA' }) }])
    const files = [...android.dataFiles.keys()].sort()
    expect(files).toEqual([
      expect.stringMatching(/^outbox\/photos\/p-[\w-]+\.jpeg$/),
      expect.stringMatching(/^outbox\/records\/i-[\w-]+\.json$/),
    ])
    expect(Math.max(...android.calls.map((call) => call.size))).toBeLessThan(4096)
    await expect.poll(() => page.locator('.outbox-bar').innerText()).toBe('1 条内容待发送')

    await android.setNetwork(true)
    await expect.poll(() => page.locator('.outbox-bar').count()).toBe(0)
    expect(posts).toEqual(['alarm/uploadImgOrd', 'alarm_token/postLog'])
    const logs = await platformGet<{ comment: string; pic: string }[]>(
      `alarm/getAlarmLogs?task_id=${taskId}`,
      await platformLogin(users.zhaogang),
    )
    const landed = logs.filter((log) => log.comment === '隧道内无信号，已洒水。')
    expect(landed).toHaveLength(1)
    const stored = new Uint8Array(
      await (await fetch(platform(`images/log/alarm_log_img/${landed[0]!.pic}`))).arrayBuffer(),
    )
    expect(Buffer.from(stored).equals(Buffer.from(photo))).toBe(true)
    await expect.poll(() => [...android.dataFiles.keys()]).toEqual([])
    expectAllAnswered(android)
  })

  test('扫码: the scanner plugin reads the code with ZXing; an unknown code offers another scan, a serial in an address opens the detail', async ({
    page,
  }) => {
    const station = (await stationsOf(users.admin))[0]!
    const android = await phone(page, {
      ...(await signedInAs(users.admin)),
      scanCodes: [
        'https://example.cn/goods/6901234567892',
        `https://dust.example.cn/s?sn=${station.path.DevSN}`,
      ],
    })
    await atHome(page)
    await page.getByRole('button', { name: '扫码' }).click()
    const notFound = page.getByRole('dialog').filter({ hasText: '未找到该站点' })
    await notFound.waitFor()
    await notFound.getByRole('button', { name: '重新扫码' }).click()
    await expect.poll(() => hashRoute(page)).toBe(`/detailData/${station.path.ID}`)
    const scans = android.callsTo('CapacitorBarcodeScanner')
    expect(scans).toHaveLength(2)
    expect(scans[0]!.options).toMatchObject({ hint: 17, android: { scanningLibrary: 'zxing' } })
    expect(android.callsTo('Camera').map((call) => call.method)).toContain('requestPermissions')
    expectAllAnswered(android)
  })

  test('扫码 with the camera refused says so and opens no scanner', async ({ page }) => {
    const android = await phone(page, { ...(await signedInAs(users.admin)), cameraPermission: 'denied' })
    await atHome(page)
    await page.getByRole('button', { name: '扫码' }).click()
    await page.getByText('未获得相机权限，请在系统设置中允许使用相机').waitFor()
    expect(android.callsTo('CapacitorBarcodeScanner')).toEqual([])
    expectAllAnswered(android)
  })

  test('分享 on the detail writes a PNG of the chart with its heading and hands the file to the share sheet', async ({
    page,
  }) => {
    const station = (await stationsOf(users.admin))[0]!
    const android = await phone(page, await signedInAs(users.admin))
    await atHome(page)
    await page.evaluate((id) => (location.hash = `#/detailData/${id}`), station.path.ID)
    await page.locator('.chart canvas').first().waitFor()
    await page.waitForTimeout(300)
    await page.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => android.callsTo('Share').length).toBe(1)
    const [written] = android.callsTo('Filesystem').filter((call) => call.method === 'writeFile')
    expect(written!.options).toMatchObject({
      path: 'Pictures/share/chart.png',
      directory: 'EXTERNAL',
      recursive: true,
    })
    const uri =
      'file:///storage/emulated/0/Android/data/cn.gov.dustmonitor.app/files/Pictures/share/chart.png'
    const png = android.files.get(uri.replace('file://', ''))!
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // Twice the chart's width: the picture is drawn at two pixels a point.
    const chartWidth = await page.locator('.chart').evaluate((chart) => chart.clientWidth)
    expect(png.readUInt32BE(16)).toBe(chartWidth * 2)
    expect(android.callsTo('Share')).toEqual([
      {
        method: 'share',
        options: {
          title: expect.any(String),
          text: expect.stringMatching(/PM10 实时：.+\n数据时间 \d{4}-\d\d-\d\d \d\d:\d\d/),
          files: [uri],
          dialogTitle: '分享',
        },
      },
    ])
    expectAllAnswered(android)
  })

  test('附近站点 from the ranking asks the location plugin and lists the station the phone stands at first', async ({
    page,
  }) => {
    const station = (await stationsOf(users.admin))[5]!
    const { Lng: lng, Lat: lat } = station.path
    const android = await phone(page, { ...(await signedInAs(users.admin)), position: { lng, lat } })
    await atHome(page)
    await page.getByText('站点列表', { exact: true }).click()
    await page.getByRole('button', { name: '附近站点' }).click()
    const list = page.getByRole('list', { name: '附近站点' }).getByRole('listitem')
    await expect.poll(() => list.count()).toBe(20)
    expect(await list.first().locator('.distance').innerText()).toBe('0 米')
    expect(android.callsTo('Geolocation').map((call) => call.method)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'getCurrentPosition',
    ])
    expectAllAnswered(android)
  })

  test('the gallery is asked for any number of photos of the size sent; each is stamped and uploaded in the order picked', async ({
    page,
  }) => {
    const { taskId } = await seededSubjects()
    await page.goto('about:blank')
    const galleryPhotos = [await cameraJpeg(page, 1600, 1200), await cameraJpeg(page, 1200, 1600)]
    const android = await phone(page, { ...(await signedInAs(users.zhaogang)), galleryPhotos })
    await atHome(page)
    await page.evaluate((id) => (location.hash = `#/deal/${id}`), taskId)

    const names: string[] = []
    page.on('response', (response) => {
      if (response.url().endsWith('/alarm/uploadImgOrd'))
        void response.json().then((name: string) => names.push(name))
    })
    await page.getByRole('button', { name: '上传照片' }).click()
    await page.getByRole('button', { name: '从相册选择' }).click()
    await expect.poll(() => page.locator('.photo img').count()).toBe(2)
    expect(android.callsTo('Camera')).toEqual([
      {
        method: 'pickImages',
        options: { quality: 80, width: 1920, height: 1920, correctOrientation: true, limit: 0 },
      },
    ])
    const sizes = []
    for (const name of names) {
      const file = new Uint8Array(
        await (await fetch(platform(`images/log/alarm_log_img/${name}`))).arrayBuffer(),
      )
      sizes.push(jpegSize(file))
      const [bottom] = await rowColours(page, file, [-3])
      expect(Math.max(...bottom!)).toBeLessThan(120)
    }
    expect(sizes).toEqual([
      { width: 1600, height: 1200 },
      { width: 1200, height: 1600 },
    ])
    expectAllAnswered(android)
  })

  test('the dialler gets "tel:" and the number through the system', async ({ page }) => {
    const android = await phone(page, await signedInAs(users.admin))
    await atHome(page)
    await page.getByRole('tab', { name: '通讯录' }).click()
    await page.getByText('王丽', { exact: true }).first().click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/peopleDetail\//)
    await page.locator('.van-cell').filter({ hasText: '电话' }).filter({ hasText: '13805310002' }).click()
    await expect
      .poll(() => android.callsTo('AppLauncher'))
      .toEqual([{ method: 'openUrl', options: { url: 'tel:13805310002' } }])
    expectAllAnswered(android)
  })

  test('a refused storage permission is only logged: the app goes on to its first screen', async ({
    page,
  }) => {
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    const android = await phone(page, { storagePermission: 'denied' })
    await loginScreen(page).submit.waitFor()
    await expect.poll(() => warnings).toContain('permission is not turned on')
    expect(android.callsTo('Filesystem')).toEqual([{ method: 'requestPermissions', options: {} }])
    expect(await page.getByRole('dialog').count()).toBe(0)
    expectAllAnswered(android)
  })
})

describe('release settings', () => {
  async function configuration(development: boolean) {
    const saved = process.env.CAP_DEV
    if (development) process.env.CAP_DEV = '1'
    else delete process.env.CAP_DEV
    try {
      // A fresh copy of the module for each reading: it reads CAP_DEV once, when loaded.
      vi.resetModules()
      const { default: config } = await import('../capacitor.config')
      return config
    } finally {
      if (saved === undefined) delete process.env.CAP_DEV
      else process.env.CAP_DEV = saved
    }
  }

  test('a release allows no clear-text traffic, no mixed content and no web-view debugging', async () => {
    const release = await configuration(false)
    expect(release.server).toMatchObject({ androidScheme: 'https', cleartext: false, allowNavigation: [] })
    expect(release.android).toMatchObject({ allowMixedContent: false, webContentsDebuggingEnabled: false })
    // Only a development sync opens them.
    const development = await configuration(true)
    expect(development.server?.cleartext).toBe(true)
    expect(development.android?.allowMixedContent).toBe(true)
  })
})
