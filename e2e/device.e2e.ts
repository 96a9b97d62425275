// The built app on the phone: Capacitor's Android bridge and the Cordova plugins run as the web
// view runs them, over a stand-in of the native side that records every plugin call. Each
// check names the exact calls it expects, so a call that goes missing, changes its options or
// its order fails it.

import { describe, expect, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { androidNotification, androidPhone, type AndroidPhone, type PhoneSetup } from '../harness/android'
import { hashRoute, homeTitle, logIn, loginScreen, logOut, users, type Credentials } from '../harness/screens'
import { clientUrl, platformUrl, test } from './fixtures'
import { cameraJpeg, jpegSize, rowColours } from '../harness/photos'

const platform = (path: string) => new URL(path, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`)

async function platformLogin(user: Credentials): Promise<string> {
  const response = await fetch(platform('api/user/Login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: user.username, Password: user.password }),
  })
  return ((await response.json()) as { token: string }).token
}

async function platformGet<T>(path: string, token: string): Promise<T> {
  const response = await fetch(platform(`api/${path}`), { headers: { token } })
  if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status}`)
  return (await response.json()) as T
}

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
    expect([...android.preferences.entries()].sort()).toEqual([
      ['remember', 'true'],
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
