// What an empty part of a screen says once its reply is in: a task without a log, an alarm
// without a task, no subscriptions, a contacts search without a match, and a home without a tile.

import { describe, expect } from 'vitest'
import { api, chinaTime, clientAt, platformLogin, test } from './fixtures'
import { hashRoute, logIn, users } from '../harness/screens'

// Every test signs in through the login screen on its own page. The first prepares its records
// over the platform's API beforehand, and the second holds back a reply to look at the screen
// while it waits.
describe('an empty part says what is empty', () => {
  test('a new task has "暂无处理日志"; an alarm with none of the user\'s tasks "暂无相关任务"', async ({
    page,
  }) => {
    const admin = await platformLogin(users.admin)
    const created = await fetch(api('session/createTask'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: admin },
      body: JSON.stringify({
        data: {
          title: '新任务',
          content: '核查',
          master_user_id: { id: 3, name: 'zhaogang', alianame: '赵刚' },
          ord_user_id: [],
          deadline: '',
        },
      }),
    })
    // The id builds the route below, so a reply without a positive number stops the test here
    // instead of opening a wrong address.
    const { task_id } = (await created.json()) as { task_id: number }
    expect(task_id).toBeGreaterThan(0)
    const list = api('session/getAlarmList')
    // 86,400,000 ms is 24 hours, so the alarms searched are those of the last day, in Beijing
    // time: 20:00 UTC is sent as 04:00 of the next day.
    list.searchParams.set('start_t', chinaTime(Date.now() - 86_400_000))
    list.searchParams.set('end_t', chinaTime(Date.now()))
    const alarms = (await (await fetch(list, { headers: { token: admin } })).json()) as { id: number }[]
    let untasked: number | undefined
    for (const alarm of alarms) {
      const tasks = api('session/getTaskByAlarm')
      tasks.searchParams.set('alarm_id', String(alarm.id))
      // Asked with the administrator's token, one alarm at a time, ending at the first empty list.
      if (((await (await fetch(tasks, { headers: { token: admin } })).json()) as unknown[]).length === 0) {
        untasked = alarm.id
        break
      }
    }

    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    // Changing only the hash moves between screens without reloading the document.
    await page.evaluate((id) => (location.hash = `#/taskDetail/${id}`), task_id)
    await page.getByText('暂无处理日志', { exact: true }).waitFor()

    // Still undefined when the day has no alarms or each one has a task; without this check the
    // page would go to "#/alarm/undefined".
    expect(untasked, 'an alarm the administrator has no task of').toBeDefined()
    await page.evaluate((id) => (location.hash = `#/alarm/${id}`), untasked)
    await page.getByText('暂无相关任务', { exact: true }).waitFor()
  })

  test('no subscriptions say "暂无订阅站点", only once the reply is in', async ({ page }) => {
    let answer = () => {}
    // The executor runs at once, so `answer` already resolves the promise when the route handler
    // awaits it.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await page.route(
      (url) => url.pathname.endsWith('/session/getMySubscribeStations'),
      async (route) => {
        await answered
        await route.fulfill({ contentType: 'application/json', body: '[]' })
      },
    )
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByText('订阅设备', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/mySubscribeSns')
    // `count()` does not wait, so the pause gives a message shown too early time to appear.
    await page.waitForTimeout(300)
    expect(await page.getByText('暂无订阅站点', { exact: true }).count()).toBe(0)
    answer()
    await page.getByText('暂无订阅站点', { exact: true }).waitFor()
  })

  test('a contacts search without a match says "没有找到"; pinyin initials find a person', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.getByRole('tab', { name: '通讯录' }).click()
    await page.locator('.user-row').first().waitFor()
    const search = page.getByPlaceholder('输入名字搜索')
    await search.fill('zg')
    // The one-element array also demands that 赵刚 (zhao gang, "zg") is the only row left.
    await expect
      .poll(() => page.locator('.user-row').allInnerTexts())
      .toEqual([expect.stringContaining('赵刚')])
    await search.fill('无此人xyz')
    await page.getByText('没有找到', { exact: true }).waitFor()
    expect(await page.locator('.user-row').count()).toBe(0)
  })

  test('a user with no tile is told so on home', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.limei)
    await page.getByText('暂无可用功能，请联系管理员', { exact: true }).waitFor()
  })
})
