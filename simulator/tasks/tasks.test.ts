/*
 * Checks the life of a task through the HTTP routes: listing, reading, changing status, creating,
 * and linking to an alarm. The first groups share one platform and a table of session tokens, so
 * tasks created by one test stay visible to later ones, and several expectations are worked out
 * from the database instead of fixed numbers. The two socket groups each start a platform of their
 * own on a listening address: one with a frozen clock for deadline limits, the other with an alarm
 * added for access checks. In that last group the order of the tests matters, because creating a
 * task there opens the alarm to its people.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLAIN_USER_PASSWORD } from '../seed-data'
import { buildTaskSeed } from './seed'
import {
  get,
  listen,
  login,
  loginOver,
  post,
  request,
  testPlatform,
  type TestPlatform,
} from '../test-support'

interface Summary {
  task_id: number
  title: string
  status: number
  status_name: string
  create_time: string
  deadline: string
  master_user_id: number
}
/**
 * `data` holds a single page, while `task_count` covers all pages of the same filter.
 */
interface Page {
  data: Summary[]
  task_count: number
}

let platform: TestPlatform
/**
 * Filled by account name before the tests; the creation test adds one more entry when it first
 * needs a plain member.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  platform = await testPlatform()
  tokens.zhaogang = await login(platform.app, 'zhaogang', 'Field@2026')
  tokens.wangli = await login(platform.app, 'wangli', 'Manager@2026')
  tokens.limei = await login(platform.app, 'limei', 'Field@2026')
})
afterAll(() => platform.close())

/**
 * Status `0` means any status. Type `1` is every task the caller leads or belongs to, `2` those
 * led, and `3` those where the caller is a member without leading. The page size is fixed at 12,
 * which the page arithmetic in the tests relies on.
 */
const myTasks = async (who: string, status: string, page: number, type: string) =>
  (
    await get(
      platform.app,
      `/api/session/getMyTask?status_str=${status}&page=${page}&page_num=12&task_type=${type}`,
      tokens[who],
    )
  ).body as Page
const published = async (who: string, status: string, page: number) =>
  (
    await get(
      platform.app,
      `/api/session/getUserPublishedTasks?status_str=${status}&page=${page}&page_num=12`,
      tokens[who],
    )
  ).body as Page
/**
 * A function, not a constant, because `platform` is unset until `beforeAll` has run.
 */
const db = () => platform.db
/**
 * `get` gives undefined when no row matches, so the comparison turns the presence of a row into a
 * boolean.
 */
const memberOf = (taskId: number, userId: number) =>
  db().prepare('SELECT 1 FROM task_members WHERE task_id = ? AND user_id = ?').get(taskId, userId) !==
  undefined

describe('task lists', () => {
  it('pages a list twelve at a time, newest first, with the count over all pages', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => myTasks('zhaogang', '0', page, '1')))
    const total = pages[0]!.task_count
    expect(total).toBeGreaterThan(24)
    expect(pages.every((page) => page.task_count === total)).toBe(true)
    // Holds for totals from 25 to 36: with 30 tasks the pages have 12, 12, 6 and 0 rows. A seed
    // with more would need further pages here.
    expect(pages.map((page) => page.data.length)).toEqual([12, 12, total - 24, 0])
    const rows = pages.flatMap((page) => page.data)
    // As many distinct ids as the total means that no task is repeated or lost across page
    // borders.
    expect(new Set(rows.map((row) => row.task_id)).size).toBe(total)
    const times = rows.map((row) => row.create_time)
    // Sorting as text gives the order in time because the timestamps have a fixed width with the
    // largest unit first.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('narrows the own list by role: in charge, member not in charge, or either', async () => {
    // Reads three pages, so it collects at most 36 rows; a longer list would make the comparison
    // of rows with `count` fail.
    const all = async (type: string) => {
      const first = await myTasks('zhaogang', '0', 1, type)
      const rest = await Promise.all([2, 3].map((page) => myTasks('zhaogang', '0', page, type)))
      return { count: first.task_count, rows: [first, ...rest].flatMap((page) => page.data) }
    }
    const [any, lead, member] = await Promise.all([all('1'), all('2'), all('3')])
    expect(lead.rows.length).toBe(lead.count)
    expect(lead.rows.every((row) => row.master_user_id === 3)).toBe(true)
    expect(member.count).toBeGreaterThan(0)
    expect(member.rows.every((row) => row.master_user_id !== 3 && memberOf(row.task_id, 3))).toBe(true)
    // The two roles do not overlap: someone who leads a task and is also listed as its member
    // counts as leading. The counts therefore add up exactly.
    expect(any.count).toBe(lead.count + member.count)
  })

  it('filters by status and keeps the page number asked for', async () => {
    const doing = await myTasks('zhaogang', '3', 1, '1')
    expect(doing.data.length).toBeGreaterThan(0)
    expect(doing.data.every((row) => row.status === 3 && row.status_name === '处理中')).toBe(true)
    // The expected count comes straight from the tables. `EXISTS` counts a task once even when
    // user 3 both leads it and is listed as a member.
    const { n } = db()
      .prepare(
        `SELECT COUNT(*) AS n FROM tasks t WHERE t.status = 3 AND (t.master_user_id = 3
           OR EXISTS (SELECT 1 FROM task_members m WHERE m.task_id = t.id AND m.user_id = 3))`,
      )
      .get() as { n: number }
    expect(doing.task_count).toBe(n)
    // Page 3 of a status with fewer than 25 tasks is empty but still counts them all.
    const third = await myTasks('zhaogang', '2', 3, '1')
    expect(third.data).toEqual([])
    expect(third.task_count).toBeGreaterThan(0)
  })

  it('lists what a manager published, in several statuses', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => published('wangli', '0', page)))
    expect(pages[0]!.task_count).toBeGreaterThan(24)
    const rows = pages.flatMap((page) => page.data)
    // Proves that the three pages hold the complete list, so the checks on creator and status
    // below cover every published task.
    expect(rows).toHaveLength(pages[0]!.task_count)
    const ids = rows.map((row) => row.task_id)
    // The ids are joined into the statement, which needs at least one of them; the count check
    // above guarantees that.
    const creators = db()
      .prepare(`SELECT DISTINCT create_user_id AS id FROM tasks WHERE id IN (${ids.join(',')})`)
      .all()
    expect(creators).toEqual([{ id: 2 }])
    expect(new Set(rows.map((row) => row.status))).toEqual(new Set([1, 2, 3, 4]))
  })

  // Each query breaks one parameter: a status above 4, a page below 1, an excessive page size, a
  // role type above 3, and a status that is not a plain number. They must be refused, not adjusted
  // to the nearest valid value.
  it.each([
    ['status_str=5&page=1&page_num=12&task_type=1'],
    ['status_str=0&page=0&page_num=12&task_type=1'],
    ['status_str=0&page=1&page_num=1000&task_type=1'],
    ['status_str=0&page=1&page_num=12&task_type=4'],
    ['status_str=1;DROP&page=1&page_num=12&task_type=1'],
  ])('refuses the query %s', async (query) => {
    const { status, body } = await get<{ status: string }>(
      platform.app,
      `/api/session/getMyTask?${query}`,
      tokens.zhaogang,
    )
    expect(status).toBe(400)
    expect(body.status).toBe('fail')
  })

  it('answers the status list and refuses a caller without a session', async () => {
    expect((await get(platform.app, '/api/session/getTaskStatus', tokens.zhaogang)).body).toEqual([
      { id: 1, name: '未处理' },
      { id: 2, name: '已查看' },
      { id: 3, name: '处理中' },
      { id: 4, name: '已完成' },
    ])
    expect(
      (await get(platform.app, '/api/session/getMyTask?status_str=0&page=1&page_num=12&task_type=1', ''))
        .status,
    ).toBe(401)
  })
})

describe('seeded tasks', () => {
  it('hold passed and open deadlines, status histories, and logs with photos', () => {
    const now = Math.floor(Date.now() / 1000)
    // A comparison in SQLite yields 1, 0 or NULL, and `SUM` skips NULL. With now at 100, deadlines
    // of 50, 150 and NULL give passed 1, open 1 and none 1, so tasks without a deadline need the
    // separate `IS NULL` count.
    const counts = db()
      .prepare(
        `SELECT SUM(deadline < @now) AS passed, SUM(deadline >= @now) AS open, SUM(deadline IS NULL) AS none,
                (SELECT COUNT(*) FROM task_status_changes) AS changes,
                (SELECT COUNT(*) FROM task_log_photos) AS photos,
                (SELECT MAX(time) FROM task_logs) AS lastLog
         FROM tasks`,
      )
      .get({ now }) as Record<string, number>
    expect(counts.passed).toBeGreaterThan(0)
    expect(counts.open).toBeGreaterThan(0)
    expect(counts.none).toBeGreaterThan(0)
    expect(counts.changes).toBeGreaterThan(0)
    expect(counts.photos).toBeGreaterThan(0)
    // Seeded logs must lie in the past. This runs before any test here that could add a log
    // stamped with the current second.
    expect(counts.lastLog).toBeLessThan(now)
  })

  it('links some tasks to alarms when there are alarms, and none otherwise', () => {
    // The seed builder is called directly with a fixed time and a list of alarm ids, so the result
    // does not depend on which alarms the platform holds.
    const anchor = 1_766_000_000
    expect(buildTaskSeed(anchor, []).every((task) => task.alarm_id === null)).toBe(true)
    const linked = buildTaskSeed(anchor, [41, 42]).filter((task) => task.alarm_id !== null)
    // More than two linked tasks over two alarms means that at least one alarm carries several
    // tasks.
    expect(linked.length).toBeGreaterThan(2)
    expect(linked.every((task) => task.alarm_id === 41 || task.alarm_id === 42)).toBe(true)
  })
})

describe('task card and status changes', () => {
  // Finds a task that user 4 neither created nor leads nor belongs to, the three ties excluded by
  // the query. User 4 is the account whose token the next test uses.
  const outsiderTask = () =>
    (
      db()
        .prepare(
          `SELECT id FROM tasks t WHERE create_user_id <> 4 AND master_user_id <> 4
             AND NOT EXISTS (SELECT 1 FROM task_members m WHERE m.task_id = t.id AND m.user_id = 4) LIMIT 1`,
        )
        .get() as { id: number }
    ).id

  it('refuses an outsider every read and change of a task, and says when there is no task', async () => {
    // Reads and writes are sent together and must all be refused; the stored status is then
    // checked so that a 403 cannot hide a change that went through. This relies on the chosen task
    // not being finished already.
    const id = outsiderTask()
    const replies = await Promise.all([
      get(platform.app, `/api/yc2/getTaskDetail?task_id=${id}`, tokens.limei),
      get(platform.app, `/api/yc2/getTaskStatusLog?task_id=${id}`, tokens.limei),
      get(platform.app, `/api/alarm/getAlarmLogs?task_id=${id}`, tokens.limei),
      post(platform.app, '/api/session/updateTask', { id: String(id), data: { status: 4 } }, tokens.limei),
      post(
        platform.app,
        '/api/alarm_token/postLog',
        {
          data: { task_id: String(id), status: 'init', comment: '', pic: '' },
        },
        tokens.limei,
      ),
    ])
    expect(replies.map((reply) => reply.status)).toEqual([403, 403, 403, 403, 403])
    expect(
      (db().prepare('SELECT status FROM tasks WHERE id = ?').get(id) as { status: number }).status,
    ).not.toBe(4)
    // A task id that does not exist gives 404, even to a caller who would be refused an existing
    // one.
    expect((await get(platform.app, '/api/yc2/getTaskDetail?task_id=99999', tokens.limei)).status).toBe(404)
  })

  it('changes the status and records who and when in the history, newest first', async () => {
    // Status `1` with type `2` picks an unhandled task that the caller leads, so moving it to 3 is
    // a real change.
    const { data } = await myTasks('zhaogang', '1', 1, '2')
    const task = data[0]!
    // Rounded down to whole seconds like the recorded time; with milliseconds kept, a change made
    // within the same second would seem to precede it.
    const before = Math.floor(Date.now() / 1000)
    const reply = await post<{ status: string }>(
      platform.app,
      '/api/session/updateTask',
      {
        id: String(task.task_id),
        data: { status: 3 },
      },
      tokens.zhaogang,
    )
    expect(reply.body.status).toBe('ok')
    const detail = (
      await get<Record<string, unknown>>(
        platform.app,
        `/api/yc2/getTaskDetail?task_id=${task.task_id}`,
        tokens.zhaogang,
      )
    ).body
    expect([detail.status, detail.status_name]).toEqual([3, '处理中'])
    // Read with another account than the one that made the change, so the name found must be that
    // of the person who changed the status, not of the reader.
    const history = (
      await get<unknown[]>(platform.app, `/api/yc2/getTaskStatusLog?task_id=${task.task_id}`, tokens.wangli)
    ).body
    expect(history[0]).toMatchObject({ alianame: '赵刚', name: '处理中', status: 3 })
    const recorded = db()
      .prepare('SELECT user_id, time FROM task_status_changes WHERE task_id = ? ORDER BY id DESC LIMIT 1')
      .get(task.task_id) as { user_id: number; time: number }
    expect(recorded.user_id).toBe(3)
    expect(recorded.time).toBeGreaterThanOrEqual(before)
  })

  // The rows cover a status out of range, a status sent as text, an extra field beside the status,
  // no data at all, and an id that is not a number. The extra field shows that unknown keys are
  // refused instead of ignored.
  it.each([
    [{ id: '1', data: { status: 5 } }],
    [{ id: '1', data: { status: '3' } }],
    [{ id: '1', data: { status: 3, title: 'x' } }],
    [{ id: '1' }],
    [{ id: 'abc', data: { status: 3 } }],
  ])('refuses the update %j', async (payload) => {
    const { status, body } = await post<{ status: string }>(
      platform.app,
      '/api/session/updateTask',
      payload,
      tokens.zhaogang,
    )
    expect(status).toBe(400)
    expect(body.status).toBe('fail')
  })
})

describe('creating a task', () => {
  // Builds a person as a full record; the socket tests below send bare ids instead, and the route
  // takes both forms.
  const member = (id: number, username: string, alianame: string) => ({
    id,
    name: username,
    alianame,
    username,
  })
  // A valid task whose fields a test can override, since `extra` is spread last. The creation time
  // is deliberately old, to show that it is not used. The deadline has to lie after the moment of
  // publishing, because an earlier one is refused.
  const record = (extra: Record<string, unknown> = {}) => ({
    title: '经十路沿线扬尘专项检查',
    create_time: '2000-01-01 00:00:00',
    master_user_id: member(3, 'zhaogang', '赵刚'),
    ord_user_id: [member(5, 'liuyang', '刘洋'), member(6, 'chenjing', '陈静')],
    content: '沿经十路检查工地围挡与道路冲洗。',
    deadline: '2030-05-01 18:30:00',
    ...extra,
  })

  it('stores the task with its people, then it shows in every list and its card', async () => {
    const reply = await post<{ task_id: number }>(
      platform.app,
      '/api/session/createTask',
      { data: record() },
      tokens.wangli,
    )
    expect(reply.body).toEqual({ status: 'ok', task_id: expect.any(Number) })
    const id = reply.body.task_id
    // The same task is looked up from four sides: the creator's published list, the leader's list,
    // a member's list and the card. Lists are newest first, so the new task must be in the first
    // row.
    const [mine, lead, asMember, detail] = await Promise.all([
      published('wangli', '0', 1),
      myTasks('zhaogang', '0', 1, '2'),
      (async () => {
        // The login has to finish before `myTasks` runs, as that reads the token from the shared
        // table.
        tokens.liuyang = await login(platform.app, 'liuyang', 'User@2026')
        return myTasks('liuyang', '0', 1, '3')
      })(),
      get<{ alarm_info?: unknown; create_time: string }>(
        platform.app,
        `/api/yc2/getTaskDetail?task_id=${id}`,
        tokens.zhaogang,
      ),
    ])
    expect(mine.data[0]).toMatchObject({ task_id: id, status: 1, status_name: '未处理', master_user_id: 3 })
    expect(lead.data[0]?.task_id).toBe(id)
    expect(asMember.data[0]?.task_id).toBe(id)
    // Array lengths and order count in `toMatchObject`, so exactly these two members must come
    // back in the order they were sent.
    expect(detail.body).toMatchObject({
      title: '经十路沿线扬尘专项检查',
      content: '沿经十路检查工地围挡与道路冲洗。',
      create_user_alianame: '王丽',
      master_user_alianame: '赵刚',
      deadline: '2030-05-01 18:30:00',
      ord_user: [{ ord_user_alianame: '刘洋' }, { ord_user_alianame: '陈静' }],
      status: 1,
    })
    // JSON cannot carry undefined, so this means that the key is absent from the card, not null.
    expect(detail.body.alarm_info).toBeUndefined()
    // The platform's clock dates the task, not the phone's.
    expect(detail.body.create_time.startsWith('2000')).toBe(false)
  })

  it('keeps an empty deadline empty', async () => {
    const { body } = await post<{ task_id: number }>(
      platform.app,
      '/api/session/createTask',
      { data: record({ deadline: '' }) },
      tokens.wangli,
    )
    expect(
      (
        await get<{ deadline: string }>(
          platform.app,
          `/api/yc2/getTaskDetail?task_id=${body.task_id}`,
          tokens.wangli,
        )
      ).body.deadline,
    ).toBe('')
  })

  // Each row spoils one field of the valid record. A key set to undefined is dropped from JSON, so
  // the first case sends no person in charge. 30 February has the right shape but is no real date.
  // An unknown person is a bad request, whereas an unknown alarm is 404.
  it.each([
    ['no person in charge', { master_user_id: undefined }, 400],
    ['an empty title', { title: '' }, 400],
    ['an empty description', { content: '' }, 400],
    ['a person of no account', { master_user_id: member(9999, 'x', 'x') }, 400],
    ['members not in a list', { ord_user_id: member(5, 'liuyang', '刘洋') }, 400],
    ['an impossible deadline', { deadline: '2030-02-30 10:00:00' }, 400],
    ['an alarm that does not exist', { alarm_id: '123456' }, 404],
  ])('refuses a task with %s', async (_case, extra, expected) => {
    // Comparing the count before and after shows that a refused request leaves no task row behind.
    const before = (db().prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n
    const { status, body } = await post<{ status: string }>(
      platform.app,
      '/api/session/createTask',
      { data: record(extra) },
      tokens.wangli,
    )
    expect(status).toBe(expected)
    expect(body.status).toBe('fail')
    expect((db().prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n).toBe(before)
  })

  it('links a task to its alarm: the card names the station and the alarm lists its visible tasks', async () => {
    const alarm = db()
      .prepare('SELECT a.id AS id, s.name AS name FROM alarms a JOIN stations s ON s.id = a.station LIMIT 1')
      .get() as { id: number; name: string }
    const { body } = await post<{ task_id: number }>(
      platform.app,
      '/api/session/createTask',
      {
        data: record({ alarm_id: String(alarm.id) }),
      },
      tokens.wangli,
    )
    const detail = (
      await get<{ alarm_info: unknown; create_time: string }>(
        platform.app,
        `/api/yc2/getTaskDetail?task_id=${body.task_id}`,
        tokens.zhaogang,
      )
    ).body
    // The alarm id is sent as text and comes back as a number.
    expect(detail.alarm_info).toEqual({ alarm_id: alarm.id, station_name: alarm.name })
    const tasks = (
      await get(platform.app, `/api/session/getTaskByAlarm?alarm_id=${alarm.id}`, tokens.zhaogang)
    ).body
    // The creation time must match the card's exactly, so both routes have to format it alike.
    // Other tasks may be linked to this alarm, hence the search within the list.
    expect(tasks).toContainEqual(
      expect.objectContaining({
        task_id: body.task_id,
        title: '经十路沿线扬尘专项检查',
        create_time: detail.create_time,
      }),
    )
    // A caller who has no part in the linked tasks gets an empty list.
    expect(
      (await get(platform.app, `/api/session/getTaskByAlarm?alarm_id=${alarm.id}`, tokens.limei)).body,
    ).toEqual([])
  })
})

describe('task deadlines over a socket', () => {
  // 2026-12-15 10:00:30 in Beijing.
  const clock = Date.UTC(2026, 11, 15, 2, 0, 30)
  let running: TestPlatform
  let base: string
  let token: string
  // The frozen clock makes the limits around 10:00 come out the same whenever the tests run.
  // `Date.UTC` counts months from zero, so 11 is December, and 02:00:30 UTC is 10:00:30 at UTC+8.
  beforeAll(async () => {
    running = await testPlatform({ now: () => clock })
    base = await listen(running.app)
    token = await loginOver(base, 'wangli', 'Manager@2026')
  })
  afterAll(() => running.close())

  const create = async (deadline: string) => {
    const reply = await request(`${base}/api/session/createTask`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        data: { title: '围挡检查', content: '检查围挡。', master_user_id: 3, ord_user_id: [], deadline },
      }),
    })
    return { status: reply.status, body: JSON.parse(reply.text) as { task_id?: number; msg?: string } }
  }

  // Two rows sit right at the edges of the accepted range: 09:59:59 is one second before the
  // minute of publishing, and the start of 2100 is one second after the latest accepted deadline.
  it.each([
    ['a year of two digits written with four', '0026-12-31 10:00:00'],
    ['a year before 1000', '0100-01-01 00:00:00'],
    ['a year far ahead', '9999-12-31 23:59:59'],
    ['a time past the latest the client offers', '2100-01-01 00:00:00'],
    ['a time before the task is published', '2026-12-15 09:59:59'],
    ['a loose form', '2026-12-15 9:00:00'],
  ])('refuses %s with a message', async (_case, deadline) => {
    const { status, body } = await create(deadline)
    expect(status).toBe(400)
    expect(body.msg).toMatch(/截止日期|deadline/)
  })

  // The clock stands at 10:00:30, yet 10:00:00 is accepted, so the lower limit is the start of the
  // current minute and not the current second. Both ends of the range are inclusive.
  it.each([
    ['the minute it is published in', '2026-12-15 10:00:00'],
    ['the latest the client offers', '2099-12-31 23:59:59'],
  ])('takes %s and reads it back as sent', async (_case, deadline) => {
    const { status, body } = await create(deadline)
    expect(status).toBe(200)
    const detail = await request(`${base}/api/yc2/getTaskDetail?task_id=${body.task_id}`, {
      headers: { token },
    })
    expect((JSON.parse(detail.text) as { deadline: string }).deadline).toBe(deadline)
  })
})

describe('a task linked to an alarm, over a socket', () => {
  let running: TestPlatform
  let base: string
  const tokens: Record<string, string> = {}
  let alarm: { id: number; sn: string; station: number; lng: number; lat: number }
  // The copied alarm lasts one hour and ends an hour before its source began: a source starting at
  // 10:00 gives one from 08:00 to 09:00.
  beforeAll(async () => {
    running = await testPlatform()
    base = await listen(running.app)
    for (const [name, password] of [
      ['wangli', 'Manager@2026'],
      ['zhaogang', 'Field@2026'],
      ['liuyang', PLAIN_USER_PASSWORD],
      ['limei', 'Field@2026'],
    ])
      tokens[name!] = await loginOver(base, name!, password!)
    // An alarm outside 历下区 (zhaogang's and liuyang's) and 历城区 (limei's), with no task yet.
    // The seed links a task to each of its first alarms, and how many it has raised follows the
    // hour, so the alarm is raised here: an earlier one at the station of a seeded alarm.
    const { lastInsertRowid } = running.db
      .prepare(
        `INSERT INTO alarms (station, alarm_type, type_name, value, line, start_ts, end_ts, update_ts)
         SELECT a.station, a.alarm_type, a.type_name, a.value, a.line, a.start_ts - 7200, a.start_ts - 3600,
           a.start_ts - 3600
         FROM alarms a JOIN stations s ON s.id = a.station WHERE s.id2 NOT IN (2, 6) ORDER BY a.id LIMIT 1`,
      )
      .run()
    // Reads the new alarm back with its station's serial number and position, which the replay
    // requests need as parameters.
    alarm = running.db
      .prepare(
        `SELECT a.id, s.dev_sn AS sn, s.id AS station, s.lng, s.lat FROM alarms a
         JOIN stations s ON s.id = a.station WHERE a.id = ?`,
      )
      .get(lastInsertRowid) as typeof alarm
  })
  afterAll(() => running.close())

  // Sends a GET without a body and a POST with one. The status is returned beside the parsed body
  // so that a whole reply can be compared at once.
  const call = async (who: string, path: string, body?: unknown) => {
    const reply = await request(`${base}/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', token: tokens[who]! },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: reply.status, body: JSON.parse(reply.text) as unknown }
  }
  // Puts user 3 in charge with user 5 as member unless `extra` says otherwise, and those two gain
  // access to the alarm once the task is made.
  const create = (who: string, alarmId: number | string, extra: Record<string, unknown> = {}) =>
    call(who, 'session/createTask', {
      data: {
        title: '报警现场核查',
        content: '到现场核查扬尘来源。',
        master_user_id: 3,
        ord_user_id: [5],
        deadline: '',
        alarm_id: String(alarmId),
        ...extra,
      },
    })
  const taskCount = () => (running.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n
  // One expected reply for both a forbidden and an unknown alarm, so the answer does not reveal
  // which alarm ids exist.
  const refused = { status: 403, body: { status: 'fail', msg: '无权查看该报警' } }

  // Has to run before the next test, which puts user 3 in charge of a task on this alarm and so
  // ends the refusal expected here. The first call confirms that the alarm is closed to him at the
  // start.
  it('cannot be made by someone refused the alarm, and an unknown alarm answers alike', async () => {
    const before = taskCount()
    expect(await call('zhaogang', `alarm/getAlarmDetailInfo?alarm_id=${alarm.id}`)).toEqual(refused)
    expect(await create('zhaogang', alarm.id)).toEqual(refused)
    expect(await create('zhaogang', 999_999)).toEqual(refused)
    expect(await call('zhaogang', 'alarm/getAlarmDetailInfo?alarm_id=999999')).toEqual(refused)
    expect(taskCount()).toBe(before)
  })

  it('opens its alarm and the alarm’s replay to its person in charge and members, to nobody else', async () => {
    const made = await create('wangli', alarm.id)
    expect(made).toMatchObject({ status: 200, body: { status: 'ok' } })

    // The four reads that a replay consists of: the alarm, nearby stations, data around it, and
    // one day of station history, as the two times differ by 86400 seconds. In `%2010` the escape
    // is `%20`, a space, followed by the hour 10.
    const replay = (who: string) =>
      Promise.all([
        call(who, `alarm/getAlarmDetailInfo?alarm_id=${alarm.id}`),
        call(who, `alarm/GetNearStation?sn=${alarm.sn}&lng=${alarm.lng}&lat=${alarm.lat}&round=3000`),
        call(who, `alarm/getAroundSnData?sn_str=${alarm.sn}&t=2026-12-15%2010:00:00&timep=min`),
        call(
          who,
          `yc2/getStationHistory?timetype=1h&station_id=${alarm.station}&startTime=1765000000&endTime=1765086400&sensortypes=pm25`,
        ),
      ])
    for (const who of ['zhaogang', 'liuyang']) {
      const [detail, near, around, history] = await replay(who)
      expect(detail).toMatchObject({ status: 200, body: [{ id: alarm.id, DevSN: alarm.sn }] })
      expect(near.status).toBe(200)
      expect(around).toMatchObject({ status: 200, body: [{ sn: alarm.sn }] })
      expect(history.status).toBe(200)
    }
    const [detail, near, around, history] = await replay('limei')
    expect(detail).toEqual(refused)
    expect([near.status, history.status]).toEqual([403, 403])
    // This route leaves out stations the caller may not see instead of refusing, so the outsider
    // gets 200 with an empty list where the other three reads give 403.
    expect(around).toEqual({ status: 200, body: [] })

    // Reading it, the person in charge may link a follow-up task to it.
    expect(await create('zhaogang', alarm.id, { ord_user_id: [] })).toMatchObject({ status: 200 })
  })
})
