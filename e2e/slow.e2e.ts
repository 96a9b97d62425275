// A platform that is slow to answer: each screen that waits for its first reply says it is
// loading from the first moment, never a blank that reads as "nothing there".

import type { Route } from 'playwright-core'
import { describe, expect } from 'vitest'
import { api, chinaTime, clientAt, platformLogin, test } from './fixtures'
import { logIn, users } from '../harness/screens'

/** A task of the administrator's with one handling log, and an alarm of the city. */
async function records(): Promise<{ task: number; log: number; alarm: number }> {
  const token = await platformLogin(users.admin)
  // One type serves both calls, with each id optional: creating a task answers with `task_id`,
  // posting a log with `id`.
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(api(path), {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
    ).json()) as { task_id?: number; id?: number }
  const { task_id } = await post('session/createTask', {
    data: {
      title: '慢速核查',
      content: '核查',
      master_user_id: { id: 3, name: 'zhaogang', alianame: '赵刚' },
      ord_user_id: [],
      deadline: '',
    },
  })
  // The log refers to the task created just above, so the two calls can't be swapped or run
  // together.
  const { id } = await post('alarm_token/postLog', {
    data: { task_id: String(task_id), comment: '已核查。' },
  })
  const list = api('session/getAlarmList')
  // 86,400,000 ms is one day, so the range covers the last 24 hours; the platform must have an
  // alarm in it, or reading its id below throws.
  list.searchParams.set('start_t', chinaTime(Date.now() - 86_400_000))
  list.searchParams.set('end_t', chinaTime(Date.now()))
  const [alarm] = (await (await fetch(list, { headers: { token } })).json()) as { id: number }[]
  return { task: task_id!, log: id!, alarm: alarm!.id }
}

/**
 * Each entry pairs a screen with the API paths whose replies are held back. The route is a
 * function because the ids exist only after `records` has run.
 */
const screens: {
  name: string
  held: string[]
  route: (ids: Awaited<ReturnType<typeof records>>) => string
}[] = [
  { name: 'the task list', held: ['session/getMyTask'], route: () => '/myTask' },
  {
    name: 'the task detail',
    held: ['yc2/getTaskDetail', 'alarm/getAlarmLogs'],
    route: ({ task }) => `/taskDetail/${task}`,
  },
  {
    name: 'the handling-log view',
    held: ['alarm/getSingleLog'],
    route: ({ task, log }) => `/deal/${task}/log/${log}`,
  },
  { name: 'the contacts tab', held: ['yc2/getUserList', 'yc2/getUserByGroups'], route: () => '/peopleList' },
  { name: 'the alarm replay', held: ['alarm/getAlarmDetailInfo'], route: ({ alarm }) => `/alarm/${alarm}` },
]

describe('a slow platform', () => {
  test.for(screens)('$name says it is loading while its reply is awaited', async (screen, { page }) => {
    const ids = await records()
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    const held: Route[] = []
    // Registered after login, so that only the requests of the screen under test can be held.
    await page.route(
      (url) => screen.held.some((path) => url.pathname.endsWith(`/api/${path}`)),
      (route) => void held.push(route),
    )
    await page.evaluate((route) => (location.hash = `#${route}`), screen.route(ids))
    // A held request proves that the loading text seen next belongs to a reply still being
    // awaited.
    await expect.poll(() => held.length).toBeGreaterThan(0)
    await page.getByRole('status').filter({ hasText: '加载中...' }).first().waitFor()
    // The requests are ended so that none stays pending; a failure to abort is ignored, as the
    // page may have dropped the request already.
    for (const route of held) await route.abort().catch(() => undefined)
  })
})
