// A task's detail as its worker meets it: a task whose alarm he may not read still leads to its
// station, and the refusal is asked for once on the way to the alarm; a detail pulled down shows
// what changed meanwhile.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { api, chinaTime, clientAt, platformLogin, test } from './fixtures'
import { hashRoute, keepGeoLinks, logIn, users } from '../harness/screens'

/**
 * The fields are spelled with capitals because the parsed response is read as it comes, with no
 * mapping between.
 */
interface Station {
  Lng: number
  Lat: number
  Name: string
}

/** The manager gives the field worker a task from an alarm of the worker's own district. */
async function taskFromOwnAlarm(): Promise<{ taskId: number; station: Station; manager: string }> {
  // Two tokens with separate uses: the worker's reads the alarm list and its detail, so the alarm
  // is one he can see; the manager's creates the task and is returned for later changes.
  const worker = await platformLogin(users.zhaogang)
  const manager = await platformLogin(users.wangli)
  const list = api('session/getAlarmList')
  // 86,400,000 ms are 24 hours, so the list covers the day up to now.
  list.searchParams.set('start_t', chinaTime(Date.now() - 86_400_000))
  list.searchParams.set('end_t', chinaTime(Date.now()))
  // Takes the first alarm of the list; an empty list leaves it undefined, and the next line then
  // stops the test with a clear reason.
  const [alarm] = (await (await fetch(list, { headers: { token: worker } })).json()) as { id: number }[]
  if (!alarm) throw new Error('the simulated platform raised no alarm for the field worker')
  const detail = api('alarm/getAlarmDetailInfo')
  detail.searchParams.set('alarm_id', String(alarm.id))
  // The detail is an array too, and its first element holds the station's name and position.
  const [station] = (await (await fetch(detail, { headers: { token: worker } })).json()) as Station[]
  const created = await fetch(api('session/createTask'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: manager },
    body: JSON.stringify({
      data: {
        title: '报警现场核查',
        content: '核查扬尘来源',
        master_user_id: { id: 3, name: 'zhaogang', alianame: '赵刚' },
        ord_user_id: [],
        deadline: '',
        alarm_id: String(alarm.id),
      },
    }),
  })
  const { task_id } = (await created.json()) as { task_id: number }
  // The id stays a number here; callers put it into a route or turn it into a string for a request
  // body.
  return { taskId: task_id, station: station!, manager }
}

describe('a task whose alarm is refused to its worker', () => {
  test('"导航" leads to the station of the task, and the alarm is asked for once', async ({ page }) => {
    const { taskId, station } = await taskFromOwnAlarm()
    // Called before the page is opened; what it returns is polled after the click to read the
    // links kept so far.
    const geoLinks = await keepGeoLinks(page)
    let asked = 0
    await page.route(
      (url) => url.pathname.endsWith('/alarm/getAlarmDetailInfo'),
      (route) => {
        // Counts requests made by the page alone: the setup in `taskFromOwnAlarm` fetches from
        // Node, which a page route does not see, so the count starts at 0 for the browser.
        asked++
        return route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ status: 'fail', msg: '无权查看该报警' }),
        })
      },
    )
    await page.goto(clientAt('/login'))
    await logIn(page, users.zhaogang)
    // Setting the hash changes the route without loading the document again, so what the app holds
    // in memory since the login stays.
    await page.evaluate((id) => (location.hash = `#/taskDetail/${id}`), taskId)

    await page.locator('.card').getByRole('button', { name: '导航' }).click()
    // Latitude comes first, each with six decimals: 36.65 and 117.12 give `36.650000,117.120000`.
    const at = `${station.Lat.toFixed(6)},${station.Lng.toFixed(6)}`
    // Comparing the whole array also proves that a single link was opened. The station's name is
    // percent-encoded inside the brackets, as it may hold characters a link cannot.
    await expect.poll(geoLinks).toEqual([`geo:${at}?q=${at}(${encodeURIComponent(station.Name)})`])

    await page.getByRole('button', { name: /^关联污染事件：/ }).click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/alarm\/\d+$/)
    await page.getByText('无权查看该报警', { exact: true }).waitFor()
    // Read once the refusal is on screen: the task detail and the alarm screen together have made
    // one request, so the second did not repeat the first.
    expect(asked).toBe(1)
    // The user's own retry asks again.
    await page.getByRole('button', { name: '重试' }).click()
    // Polled, because the click returns before the new request has to reach the route handler.
    await expect.poll(() => asked).toBe(2)
  })
})

/** A finger drawn down the screen from `y`, as a touch screen sends it. */
async function pullDown(page: Page, y: number): Promise<void> {
  // Touch events go through the browser's DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 px make 240 px: from `y` = 200 the finger ends at 440. `x` stays fixed, so
  // the stroke is purely vertical.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
    // About one frame at 60 Hz, so the page sees a drag spread over time instead of one jump.
    await page.waitForTimeout(16)
  }
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('a task detail brought up to date', () => {
  test('a pull shows the status and the log written meanwhile', async ({ page }) => {
    const { taskId, manager } = await taskFromOwnAlarm()
    await page.goto(clientAt('/login'))
    await logIn(page, users.zhaogang)
    await page.evaluate((id) => (location.hash = `#/taskDetail/${id}`), taskId)
    const status = page.locator('.footer-half.status')
    // The old status must be on screen before the changes are sent; otherwise the first load could
    // already bring the new one and the pull would prove nothing.
    await expect.poll(() => status.innerText()).toBe('未处理')

    // Sent from Node with the manager's token, past the browser, so the page gets no sign of the
    // change by itself.
    const send = (path: string, body: unknown) =>
      fetch(api(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: manager },
        body: JSON.stringify(body),
      })
    // Status 3 is the one shown as "处理中" after the pull. Both changes are awaited first, so a
    // single refresh can bring the two of them.
    await send('session/updateTask', { id: String(taskId), data: { status: 3 } })
    await send('alarm_token/postLog', { data: { task_id: String(taskId), comment: '已到现场。', pic: '' } })

    await pullDown(page, 200)
    await expect.poll(() => status.innerText()).toBe('处理中')
    await page.locator('.log-entry', { hasText: '已到现场。' }).waitFor()
  })
})
