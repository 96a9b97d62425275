// The address book and the login when the platform fails: each failure is said on screen, the
// dialog keeps what was typed, and the next try lands.

import type { Page, Route } from 'playwright-core'
import { describe, expect } from 'vitest'
import { hashRoute, loginScreen, logIn, submitLogin, users } from '../harness/screens'
import { clientAt, test } from './fixtures'

/**
 * A locator is looked up again at each use, so this one helper serves for reading the toast's
 * text, waiting until it is gone and counting that none is shown.
 */
const failToast = (page: Page) => page.locator('.van-toast--fail')

/** Answers the next matching request with `status` and `body`; later ones reach the platform. */
async function failOnce(page: Page, path: string, status: number, body: object) {
  let failed = false
  // Only the end of the path is compared, so the host and the query string play no part in which
  // request is failed.
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route: Route) => {
      // The flag is set before the answer is awaited. A second matching request that arrives while
      // the first is still being answered therefore goes on to the platform instead of failing
      // too.
      if (failed) return route.continue()
      failed = true
      await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
    },
  )
}

/**
 * Returns only once a group row is on screen. Tests arm their failures after this, so the one
 * failure is left for the request they provoke, and a row count taken next is not that of an empty
 * list.
 */
async function openContactsAsAdmin(page: Page) {
  await page.goto(clientAt('/login'))
  await logIn(page, users.admin)
  await page.getByRole('tab', { name: '通讯录' }).click()
  await expect.poll(() => hashRoute(page)).toBe('/peopleList')
  await page.locator('.group-row').first().waitFor()
}

describe('address book failures', () => {
  test('a group whose first add fails is added on the second try from the same dialog', async ({ page }) => {
    await openContactsAsAdmin(page)
    // The last five digits of the clock keep the name apart from those of other recent runs:
    // 1700000012345 gives 12345. Leading zeros drop out, and the numbers come round again after
    // 100 seconds.
    const name = `抽查组${Date.now() % 100_000}`
    await failOnce(page, '/session/addCusGroup', 500, {})
    await page.getByRole('button', { name: '添加分组' }).click()
    const dialog = page.locator('.add-group-dialog')
    await dialog.getByPlaceholder('请输入组名').fill(name)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => failToast(page).innerText()).toBe('添加分组失败')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.getByPlaceholder('请输入组名').inputValue()).toBe(name)

    // Nothing is typed again. The single failure is used up, so the same dialog sends the same
    // name and this time the platform answers.
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('.group-row').filter({ hasText: name }).waitFor()
    await expect.poll(() => dialog.isVisible()).toBe(false)
  })

  test("a taken phone number shows the platform's text and the dialog keeps what was typed", async ({
    page,
  }) => {
    await openContactsAsAdmin(page)
    // 139 and the last eight digits of the clock make eleven digits: 1700000012345 gives
    // 13900012345. The number repeats only after 100,000,000 ms, a little under 28 hours.
    const phone = `139${String(Date.now()).slice(-8)}`
    // The order must match the list of fields below, since filling and checking pair the two by
    // index. The last two entries are the password and its confirmation, so they have to be equal.
    const typed = [phone, '抽查员小孙', 'sun20261', 'sun20261']
    await failOnce(page, '/session/addUser', 409, { status: 'fail', msg: '该手机号已被注册' })
    await page.getByRole('button', { name: '添加用户' }).click()
    const dialog = page.locator('.add-user-dialog')
    // The password label is matched exactly because its text is also the end of the confirmation
    // label. A loose match would find both inputs, and a strict locator refuses to fill two.
    const fields = [
      dialog.getByLabel('手机号：'),
      dialog.getByLabel('昵称：'),
      dialog.getByLabel('密码：', { exact: true }),
      dialog.getByLabel('确认密码：'),
    ]
    for (const [i, field] of fields.entries()) await field.fill(typed[i]!)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => failToast(page).innerText()).toBe('该手机号已被注册')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await Promise.all(fields.map((field) => field.inputValue()))).toEqual(typed)

    await dialog.getByRole('button', { name: '确认' }).click()
    await page.locator('.user-row').filter({ hasText: '抽查员小孙' }).waitFor()
  })

  test('a refresh that fails says so over the rows it keeps; "重试" loads them', async ({ page }) => {
    await openContactsAsAdmin(page)
    const rows = await page.locator('.group-row').count()
    const name = `复查组${Date.now() % 100_000}`
    // The add itself is let through and only the reading of the list fails, so the group exists on
    // the platform while the screen still shows the old rows. Arming this after the first load
    // keeps that load from using up the failure.
    await failOnce(page, '/yc2/getUserList', 500, { status: 'fail' })
    await page.getByRole('button', { name: '添加分组' }).click()
    await page.getByPlaceholder('请输入组名').fill(name)
    await page.locator('.add-group-dialog').getByRole('button', { name: '确认' }).click()
    const failed = page.locator('.load-failed')
    await expect.poll(() => failed.innerText()).toMatch(/^加载失败，显示的是 \d\d:\d\d 的内容/)
    // Compared with the count taken before the add: the old rows stay, and the new group is not
    // among them until the retry.
    expect(await page.locator('.group-row').count()).toBe(rows)

    await failed.getByRole('button', { name: '重试' }).click()
    await page.locator('.group-row').filter({ hasText: name }).waitFor()
    expect(await failed.count()).toBe(0)
  })
})

describe('login failures', () => {
  test('a failed login request says why in a toast and the next tap sends again', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await loginScreen(page).submit.waitFor()
    let answer = (route: Route) => route.abort()
    // The handler looks up the current answer at each request, so reassigning the variable changes
    // the reply without registering another route. Passing the variable itself would fix the first
    // reply for good.
    await page.route(
      (url) => url.pathname.endsWith('/user/Login'),
      (route) => answer(route),
    )
    // A JSON error with a message is shown in its own words. An error whose body is not JSON and a
    // dropped connection share one general text.
    const cases: [string, (route: Route) => Promise<void>][] = [
      [
        '服务器维护中',
        (route) => route.fulfill({ status: 500, json: { status: 'fail', msg: '服务器维护中' } }),
      ],
      ['无法连接服务器，请检查网络', (route) => route.fulfill({ status: 500, body: '<html>error</html>' })],
      ['无法连接服务器，请检查网络', (route) => route.abort()],
    ]
    for (const [text, reply] of cases) {
      answer = reply
      await submitLogin(page, users.admin)
      await expect.poll(() => failToast(page).innerText()).toBe(text)
      // The last two cases expect the same text, so a toast left over from one would satisfy the
      // check of the next before its request had been answered.
      await failToast(page).waitFor({ state: 'hidden' })
    }
    expect(hashRoute(page)).toBe('/login')
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)

    answer = (route) => route.continue()
    await submitLogin(page, users.admin)
    await page.waitForURL((url) => url.hash === '#/' || url.hash === '')
  })

  test('a login left unanswered ends in the timeout text after 20 s', async ({ page }) => {
    // The fake clock has to be in place before the page loads, so that the timers the page sets
    // are the ones moved forward below.
    await page.clock.install()
    await page.goto(clientAt('/login'))
    await loginScreen(page).submit.waitFor()
    const held: Route[] = []
    // Keeping the route without answering it leaves the login pending. The void discards the
    // number that push returns.
    await page.route(
      (url) => url.pathname.endsWith('/user/Login'),
      (route) => void held.push(route),
    )
    await submitLogin(page, users.admin)
    // The request must have gone out before the clock moves; otherwise the time skipped would not
    // count towards its timeout.
    await expect.poll(() => held.length).toBe(1)
    // The two jumps straddle the limit: after 19,000 ms there must be no toast, and 1,500 ms more
    // makes 20,500, just past 20 s.
    await page.clock.fastForward(19_000)
    expect(await failToast(page).count()).toBe(0)
    await page.clock.fastForward(1_500)
    await expect.poll(() => failToast(page).innerText()).toBe('请求超时，请检查网络')
    // Releases the held requests. The page may already have given up on them, so an error from
    // aborting is ignored.
    for (const route of held) await route.abort().catch(() => undefined)
  })
})
