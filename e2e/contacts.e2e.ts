// The address book as an administrator runs it (a group, a new user, a move to the group), then
// a manager raising a task from an alarm for that user and finding it among the published tasks.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { newPhoneContext } from '../harness/browser'
import { hashRoute, logIn, users } from '../harness/screens'
import { clientAt, platformUrl, test } from './fixtures'

/**
 * These are fixed texts by which the test finds its rows, so each must be unique on the platform.
 * With two matching rows, a strict locator fails instead of choosing one.
 */
const groupName = '巡查一组'
const newUser = { phone: '13912345678', alianame: '巡查员小周', password: 'zhou2026' }

/** The token the client sends, read off its own requests. */
function tokenOf(page: Page): () => string {
  // Empty until a request carries a token, then replaced by each later one. Callers should
  // therefore call the returned function at the moment of use and not keep an early result.
  let token = ''
  page.on('request', (request) => {
    const value = request.headers().token
    if (value) token = value
  })
  return () => token
}

/**
 * Asks the platform directly from the test process, outside the page, with the token the page was
 * seen to send. It gives the test facts to hold the screens against.
 */
async function platformGet<T>(token: string, path: string, query: Record<string, string>): Promise<T> {
  // The closing slash matters: resolved against a base ending in /app, a relative path replaces
  // app, while against /app/ it is added below it.
  const url = new URL(`api/${path}`, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
  const response = await fetch(url, { headers: { token } })
  // Fetch does not reject on an HTTP error status, so without this an error body would be taken
  // for the data asked for.
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
  return (await response.json()) as T
}

/**
 * Shifts the moment by eight hours and then reads it as UTC, which makes the result independent of
 * the machine's time zone: 0 becomes 1970-01-01 08:00:00. The slice drops the milliseconds and the
 * Z.
 */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

async function openContacts(page: Page) {
  await page.getByRole('tab', { name: '通讯录' }).click()
  await expect.poll(() => hashRoute(page)).toBe('/peopleList')
}

describe('address book and a task for its people', () => {
  test('admin makes a group and a user, moves them; a manager gives them a task from an alarm', async ({
    page,
    browser,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await openContacts(page)
    const groupRow = (name: string) => page.locator('.group-row').filter({ hasText: name })
    const userRow = (name: string) => page.locator('.user-row').filter({ hasText: name })
    await groupRow('监察一组').waitFor()

    // The search keeps the matching groups only.
    const search = page.getByPlaceholder('输入名字搜索')
    await search.fill('监察')
    await expect.poll(() => page.locator('.group-row').count()).toBe(2)
    // The filter has to be cleared before the group is added, because the new group's name does
    // not contain the searched text.
    await search.fill('')
    await expect.poll(() => page.locator('.group-row').count()).toBeGreaterThan(2)

    await page.getByRole('button', { name: '添加分组' }).click()
    await page.getByPlaceholder('请输入组名').fill(groupName)
    await page.locator('.add-group-dialog').getByRole('button', { name: '确认' }).click()
    await groupRow(groupName).waitFor()

    await page.getByRole('button', { name: '添加用户' }).click()
    const dialog = page.locator('.add-user-dialog')
    await dialog.getByLabel('手机号：').fill(newUser.phone)
    await dialog.getByLabel('昵称：').fill(newUser.alianame)
    // Matched exactly, since the confirmation field's label ends in the same text and would
    // otherwise be found as well.
    await dialog.getByLabel('密码：', { exact: true }).fill(newUser.password)
    await dialog.getByLabel('确认密码：').fill(newUser.password)
    await dialog.getByRole('button', { name: '确认' }).click()
    await userRow(newUser.alianame).waitFor()

    // The person screen's group picker moves the new user into the new group.
    await userRow(newUser.alianame).click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/peopleDetail\/\d+$/)
    await page.getByText('编辑', { exact: true }).click()
    await page.locator('.van-cell').filter({ hasText: '用户组' }).click()
    await page.locator('.van-picker-column__item').filter({ hasText: groupName }).click()
    // Tapping an item only marks it in the picker; the confirm button closes the choice, and the
    // cell is then checked for the new group.
    await page.locator('.van-picker__confirm').click()
    await expect
      .poll(() => page.locator('.van-cell').filter({ hasText: '用户组' }).innerText())
      .toContain(groupName)
    await page.getByText('返回', { exact: true }).click()
    // Back in the list, the user's row must name the group too, so the move is checked beyond the
    // screen where it was made.
    await expect.poll(() => userRow(newUser.alianame).innerText()).toContain(groupName)

    // The manager, in a phone of their own.
    const context = await newPhoneContext(browser)
    try {
      const manager = await context.newPage()
      // Attached before the first page load, because only requests sent after this point are seen.
      // The calls to the platform below depend on a token having been caught by then.
      const token = tokenOf(manager)
      await manager.goto(clientAt('/login'))
      await logIn(manager, users.wangli)
      // Read once so that both ends of the window come from the same moment; they lie exactly
      // 86,400,000 ms, or 24 hours, apart.
      const now = Date.now()
      const alarms = await platformGet<{ id: number | string }[]>(token(), 'session/getAlarmList', {
        start_t: beijing(now - 86_400_000),
        end_t: beijing(now),
      })
      expect(alarms.length).toBeGreaterThan(0)
      // The check above guarantees a first entry. The id may come as a number or as text, so it is
      // made text before it goes into the address.
      const alarmId = String(alarms[0]!.id)

      // Only the part after the # changes, so the app moves to the form without loading the page
      // anew.
      await manager.evaluate((id) => (location.hash = `#/createTask/${id}`), alarmId)
      await manager.getByPlaceholder('请输入任务标题').fill('巡查工地扬尘')
      await manager.getByPlaceholder('请输入任务详情').fill('到现场核实并拍照')
      const panel = manager.locator('.people-panel')
      await manager.locator('.van-cell').filter({ hasText: '主要负责人' }).click()
      await panel.getByText(groupName, { exact: true }).click()
      await panel.getByText(newUser.alianame, { exact: true }).click()
      await panel.getByText('完成', { exact: true }).click()
      await manager.locator('.van-cell').filter({ hasText: '任务成员' }).click()
      // The group is not tapped again here: the panel is expected to show the person still from
      // the first choice, and a second tap could fold the group.
      await panel.getByText(newUser.alianame, { exact: true }).click()
      await panel.getByText('完成', { exact: true }).click()
      await expect
        .poll(() => manager.locator('.van-cell').filter({ hasText: '任务成员' }).innerText())
        .toContain(newUser.alianame)

      // The wait starts before the tap, since a quick answer could otherwise pass unnoticed.
      const created = manager.waitForResponse((response) => response.url().includes('/session/createTask'))
      await manager.locator('.create-task .van-nav-bar__right').first().click()
      const reply = (await (await created).json()) as { status: string; task_id: number }
      expect(reply.status).toBe('ok')
      await expect.poll(() => hashRoute(manager)).toBe(`/taskDetail/${reply.task_id}`)
      await manager.goBack()
      // Going back from the new task must not lead to the form again, where the same task could be
      // sent twice.
      await expect.poll(() => hashRoute(manager)).not.toMatch(/^\/createTask/)

      const published = await platformGet<{ data: { task_id: number; master_user_alianame: string }[] }>(
        token(),
        'session/getUserPublishedTasks',
        { status_str: '0', page: '1', page_num: '12' },
      )
      // A task missing from the list gives undefined here, so the comparison fails for an absent
      // task as well as for a wrong person in charge. Only the first page of 12 is asked for, so
      // the task has to be on it.
      expect(published.data.find((task) => task.task_id === reply.task_id)?.master_user_alianame).toBe(
        newUser.alianame,
      )
    } finally {
      await context.close()
    }
  })
})
