// Work without the platform: a handling log with a photo kept on the phone and sent once it can
// be reached, in order with a status change after it; a change held over a task changed
// meanwhile; a post the platform takes but answers too late, which lands once; logout asking
// about what is unsent; the task lists and a task seen before, read where nothing can be loaded.

import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect } from 'vitest'
import { encodePng } from '../common/png'
import { hashRoute, homeTitle, logIn, users } from '../harness/screens'
import { clientAt, controlPlatform, platformUrl, test } from './fixtures'

/**
 * Checks what the client does with logs and status changes it cannot deliver, and compares that
 * with what the platform has recorded. The page is driven through the locators below, while the
 * platform helpers fetch from the test process, so they can still read or change a task when the
 * page is cut off. The usual path is to open an own task, cut the connection, act, restore it and
 * look at both sides. The platform is reset before the first test and after the last but not in
 * between, so what one test changes stays for the next.
 */
const platformOrigin = new URL(platformUrl).origin
const apiPath = (path: string) =>
  new URL(`api/${path}`, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`)
/**
 * Returns a predicate on the URL, usable both as a route matcher and called directly on a
 * request's address. It compares the end of the path, so a query makes no difference.
 */
const isApi = (name: string) => (url: URL) => url.pathname.endsWith(`/api/${name}`)
const ofPlatform = (url: URL) => url.origin === platformOrigin

const rows = (page: Page) => page.locator('.rows .van-cell')
const comment = (page: Page) => page.getByPlaceholder('请填写处理信息')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const outboxBar = (page: Page) => page.locator('.outbox-bar')
const done = (page: Page) => page.locator('.van-nav-bar__right')

function photo(): { name: string; mimeType: string; buffer: Buffer } {
  // Three bytes a pixel, 16 × 16 × 3 = 768, all of the same value: a small plain picture.
  const pixels = new Uint8Array(16 * 16 * 3).fill(80)
  return { name: 'site.png', mimeType: 'image/png', buffer: encodePng(16, 16, pixels) }
}

/**
 * Logs in afresh on each call, apart from the session of the page, so it works whatever state the
 * page is in.
 */
async function platformToken(): Promise<string> {
  const response = await fetch(apiPath('user/Login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: users.zhaogang.username, Password: users.zhaogang.password }),
  })
  return ((await response.json()) as { token: string }).token
}

/** The platform's own record of the task's logs, as another phone of the user would read it. */
async function logsOnPlatform(taskId: string): Promise<{ comment: string; pic: string }[]> {
  const response = await fetch(apiPath(`alarm/getAlarmLogs?task_id=${taskId}`), {
    headers: { token: await platformToken() },
  })
  return (await response.json()) as { comment: string; pic: string }[]
}

async function statusOnPlatform(taskId: string): Promise<number> {
  const response = await fetch(apiPath(`yc2/getTaskDetail?task_id=${taskId}`), {
    headers: { token: await platformToken() },
  })
  // `Number` lets the tests compare with plain numbers whether the platform writes the status as a
  // number or as text.
  return Number(((await response.json()) as { status: number }).status)
}

async function setStatusOnPlatform(taskId: string, status: number): Promise<void> {
  const response = await fetch(apiPath('session/updateTask'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await platformToken() },
    body: JSON.stringify({ id: taskId, data: { status } }),
  })
  // `fetch` does not reject on an HTTP error status. Without this throw a refused change would go
  // unnoticed and the test would look for a conflict that never arose.
  if (!response.ok) throw new Error(`updateTask: HTTP ${response.status}`)
}

/** Signs in as a field worker and opens the first (or `index`th) task of the own list; its id. */
async function openOwnTask(page: Page, index = 0): Promise<string> {
  await page.goto(clientAt('/login'))
  await logIn(page, users.zhaogang)
  await page.getByRole('tab', { name: '任务' }).click()
  await page.getByText('我的任务', { exact: true }).click()
  // Strictly greater, since `index` counts from 0: opening row 1 needs at least two rows.
  await expect.poll(() => rows(page).count()).toBeGreaterThan(index)
  await rows(page).nth(index).click()
  await expect.poll(() => hashRoute(page)).toMatch(/^\/taskDetail\/\d+$/)
  // The title element can be there before its text, so the wait is for a visible character. Tests
  // that later go offline need the task to have loaded by then.
  await page.locator('.card-title').filter({ hasText: /\S/ }).waitFor()
  return hashRoute(page).split('/').pop()!
}

/** Cuts the platform off the page (the client's own files still come); returns the way back. */
async function cutPlatform(page: Page): Promise<() => Promise<void>> {
  // The handler is kept in a variable because `unroute` must be given the same function to remove
  // this cut and leave other routes of the page alone.
  const cut = (route: Route) => route.abort('internetdisconnected')
  await page.route(ofPlatform, cut)
  return () => page.unroute(ofPlatform, cut)
}

async function changeStatus(page: Page, name: string) {
  await page.locator('.footer-half.status').click()
  // The picker has to be open before an item in it is tapped.
  await page.getByText('改变状态', { exact: true }).waitFor()
  await page.locator('.van-picker-column__item', { hasText: name }).click()
  await page.getByRole('button', { name: '确认' }).click()
}

beforeAll(() => controlPlatform('reset'))
afterAll(() => controlPlatform('reset'))

describe('without the platform', () => {
  test('a log with a photo written while the platform is cut shows as 待发送, survives a reload, and is sent once, photo first', async ({
    page,
  }) => {
    const taskId = await openOwnTask(page)
    await page.getByRole('button', { name: '写日志', exact: true }).click()
    await page.getByText('处理信息', { exact: true }).waitFor()
    // Cut only once the log screen is open, so everything from the photo onwards happens without
    // the platform.
    const restore = await cutPlatform(page)
    await comment(page).fill('地下车库扬尘，已洒水。')
    await page.locator('.van-uploader input[type=file]').setInputFiles(photo())
    await toast(page, '照片已保存，联网后自动上传').waitFor()
    await expect.poll(() => page.locator('.photo img').count()).toBe(1)
    await done(page).click()
    await toast(page, '已保存，联网后自动发送').waitFor()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)

    // The task itself comes from the copy kept when it was opened.
    await page
      .getByText(/加载失败，显示的是 \d\d:\d\d 的内容/)
      .first()
      .waitFor()
    const queued = page.locator('.log-entry.queued')
    await queued.filter({ hasText: '地下车库扬尘，已洒水。' }).waitFor()
    expect(await queued.locator('.queued-mark').innerText()).toBe('待发送')
    // A `blob:` address shows that the picture comes from data held in the page, not from the
    // platform.
    expect(await queued.locator('.photo img').getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => outboxBar(page).innerText()).toBe('1 条内容待发送')

    // The cut outlasts the reload because routes belong to the page, and it spares the client's
    // own files. With the whole context offline those could not be fetched either.
    await page.reload()
    await homeTitle(page).waitFor()
    await expect.poll(() => outboxBar(page).innerText()).toBe('1 条内容待发送')
    await outboxBar(page).click()
    await expect.poll(() => hashRoute(page)).toBe('/outbox')
    const item = page.locator('.item')
    await expect.poll(() => item.locator('.item-what').innerText()).toBe('处理日志（1 张照片）')
    await expect.poll(() => item.locator('.item-state').innerText()).toBe('等待网络')

    // Recording starts only now, because aborted requests raise the `request` event too and
    // earlier failed attempts would be counted.
    const sent: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Keeps what follows `/api/`, so a path ending in `/api/alarm/uploadImgOrd` is recorded as
      // `alarm/uploadImgOrd`.
      if (request.method() === 'POST' && ofPlatform(url)) sent.push(url.pathname.replace(/^.*\/api\//, ''))
    })
    await restore()
    await page.locator('.actions').getByRole('button', { name: '立即发送' }).click()
    await page.getByText('没有待发送的内容', { exact: true }).waitFor()
    // Equality of the whole list checks the order and also that neither post was made twice.
    expect(sent).toEqual(['alarm/uploadImgOrd', 'alarm_token/postLog'])
    const landed = (await logsOnPlatform(taskId)).filter((log) => log.comment === '地下车库扬尘，已洒水。')
    expect(landed).toHaveLength(1)
    expect(landed[0]!.pic.split(',')).toHaveLength(1)
    expect(await outboxBar(page).count()).toBe(0)
  })

  test('a status change queued after a log goes after it; one over a task completed meanwhile is held until the user says', async ({
    page,
    context,
  }) => {
    const taskId = await openOwnTask(page)
    await page.getByRole('button', { name: '写日志', exact: true }).click()
    await page.getByText('处理信息', { exact: true }).waitFor()
    // Takes the page's whole context offline. The platform helpers run outside the browser and
    // still get through, which the status reads and the change made for someone else below rely
    // on.
    await context.setOffline(true)
    await comment(page).fill('先写日志，再改状态。')
    await done(page).click()
    await toast(page, '已保存，联网后自动发送').waitFor()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    const before = await statusOnPlatform(taskId)
    // Picks a status that differs from the present one, so the change is a real one: from 3 it
    // goes to 已查看 (2), from anything else to 处理中 (3).
    const other = before === 3 ? '已查看' : '处理中'
    await changeStatus(page, other)
    await toast(page, '已保存，联网后自动发送').waitFor()
    await expect.poll(() => page.locator('.footer-half.status').innerText()).toBe(`${other}（待发送）`)
    await expect.poll(() => outboxBar(page).innerText()).toBe('2 条内容待发送')

    const sent: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (request.method() === 'POST' && isApi('alarm_token/postLog')(url)) sent.push('log')
      if (request.method() === 'POST' && isApi('session/updateTask')(url)) sent.push('status')
    })
    await context.setOffline(false)
    // Nothing is tapped here: the queue has to empty by itself once the connection is back, hence
    // the longer wait.
    await expect.poll(() => outboxBar(page).count(), { timeout: 20_000 }).toBe(0)
    expect(sent).toEqual(['log', 'status'])
    expect(await statusOnPlatform(taskId)).toBe(other === '处理中' ? 3 : 2)

    // Someone completes the task while this phone's change waits.
    await context.setOffline(true)
    await changeStatus(page, '未处理')
    await toast(page, '已保存，联网后自动发送').waitFor()
    // Made while the page is still offline, so the queued change was based on a status that no
    // longer holds when it comes to be sent.
    await setStatusOnPlatform(taskId, 4)
    await context.setOffline(false)
    await outboxBar(page).click()
    const item = page.locator('.item')
    await expect
      .poll(() => item.locator('.item-state').innerText(), { timeout: 20_000 })
      .toBe('发送失败：任务已被改为 已完成')
    // The held change must not have overwritten the completed task; only 仍然发送 below lets it
    // through, and the status becomes 1.
    expect(await statusOnPlatform(taskId)).toBe(4)
    await item.getByRole('button', { name: '仍然发送' }).click()
    await page.getByText('没有待发送的内容', { exact: true }).waitFor()
    expect(await statusOnPlatform(taskId)).toBe(1)
  })

  test('a post the platform takes but answers past the wait limit is kept, looked for, and lands once', async ({
    page,
  }) => {
    // Installed before the page loads, so that the client's timers run on the controlled clock.
    // Timers of the test process, such as the delay in the route below, keep real time.
    await page.clock.install()
    // The second task of the list; the other tests work on the first.
    const taskId = await openOwnTask(page, 1)
    await page.getByRole('button', { name: '写日志', exact: true }).click()
    await comment(page).fill('回复迟到的日志')
    const posts: Route[] = []
    // The platform stores the log; its answer reaches the phone only after the wait limit.
    await page.route(isApi('alarm_token/postLog'), async (route) => {
      posts.push(route)
      // Passes the post on to the platform first, so the log is stored there while the page is
      // still waiting for its answer.
      const answer = await route.fetch()
      await new Promise((resolve) => setTimeout(resolve, 1500))
      // By now the page may have given up the request, and answering it then fails. That is
      // expected here, so the rejection is swallowed instead of failing the run.
      await route.fulfill({ response: answer }).catch(() => undefined)
    })
    await done(page).click()
    await expect.poll(() => posts.length).toBe(1)
    // Makes sure the log is stored before the clock jumps; otherwise the retry might look for it
    // too early and rightly post it again.
    await expect
      .poll(async () => (await logsOnPlatform(taskId)).some((l) => l.comment === '回复迟到的日志'))
      .toBe(true)
    // Moves the page's clock 25 s ahead at once, past its wait limit, while the answer is held for
    // only 1.5 s of real time.
    await page.clock.fastForward(25_000)
    await toast(page, '已保存，联网后自动发送').waitFor()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    // The next try looks at the task's logs first, finds it there, and posts nothing.
    await page.clock.fastForward(5_000)
    await expect.poll(() => outboxBar(page).count()).toBe(0)
    // A second post would pass through the same route and be added to `posts`, so a length of one
    // shows that the retry sent nothing.
    expect(posts).toHaveLength(1)
    expect((await logsOnPlatform(taskId)).filter((l) => l.comment === '回复迟到的日志')).toHaveLength(1)
  })

  test('logout with an item unsent asks; only 仍然退出 drops it, with the drafts and kept copies', async ({
    page,
  }) => {
    await openOwnTask(page)
    // The returned way back is not kept: the platform stays cut to the end of the test, so the
    // item cannot be sent before the logout.
    await cutPlatform(page)
    await page.getByRole('button', { name: '写日志', exact: true }).click()
    await comment(page).fill('退出前未发送')
    // Leaving with something typed asks first.
    await page.locator('.van-nav-bar__left').click()
    await page.getByText('放弃已填写的内容？', { exact: true }).waitFor()
    await page.getByRole('button', { name: '保留草稿' }).click()
    await page.getByRole('button', { name: '写日志', exact: true }).click()
    await toast(page, '已恢复未提交的内容').waitFor()
    await expect.poll(() => comment(page).inputValue()).toBe('退出前未发送')
    await done(page).click()
    await toast(page, '已保存，联网后自动发送').waitFor()

    // Changing the hash moves within the app without reloading the page.
    await page.evaluate(() => (location.hash = '#/set'))
    await page.getByText('退出', { exact: true }).click()
    await page.getByText('还有 1 条内容未发送', { exact: true }).waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the user on the settings screen, still logged in, with the logout
    // button there for the second try.
    expect(hashRoute(page)).toBe('/set')
    await page.getByText('退出', { exact: true }).click()
    await page.getByRole('button', { name: '仍然退出' }).click()
    await expect.poll(() => hashRoute(page)).toBe('/login')
    expect(await leftOnPhone(page)).toEqual({ records: 0, photos: 0, kept: [] })
  })

  test('the task lists and a task seen before open where nothing can be loaded', async ({
    page,
    context,
  }) => {
    const taskId = await openOwnTask(page)
    const title = await page.locator('.card-title').innerText()
    await page.goBack()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    // The row texts are taken while online, to be compared in full and in order with the list
    // shown offline.
    const shown = await rows(page).allInnerTexts()
    // Leaves the list before the connection goes, so that opening it again has to load it anew and
    // fall back on the kept copy.
    await page.locator('.van-nav-bar__left').click()
    await context.setOffline(true)
    await page.getByText('我的任务', { exact: true }).click()
    await page.getByText(/加载失败，显示的是 \d\d:\d\d 的内容/).waitFor()
    expect(await rows(page).allInnerTexts()).toEqual(shown)
    await rows(page).first().click()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await expect.poll(() => page.locator('.card-title').innerText()).toBe(title)
    await page
      .getByText(/加载失败，显示的是 \d\d:\d\d 的内容/)
      .first()
      .waitFor()
  })
})

/**
 * Counts what the client still holds in its own storage. The callback runs inside the page, where
 * the database and `localStorage` are, so it can use nothing from this module and must return
 * plain data.
 */
async function leftOnPhone(page: Page) {
  return page.evaluate(async () => {
    // IndexedDB reports through events, so the request is wrapped in a promise. Without a version
    // number the existing database is opened as it is.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('dust-monitor-outbox')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const count = (name: string) =>
      new Promise<number>((resolve) => {
        const request = db.transaction(name).objectStore(name).count()
        request.onsuccess = () => resolve(request.result)
      })
    const result = {
      records: await count('records'),
      photos: await count('photos'),
      kept: Object.keys(localStorage).filter((key) => /^CapacitorStorage\.(kept|draft)\./.test(key)),
    }
    // An open connection could hold up a later upgrade or deletion of the database.
    db.close()
    return result
  })
}
