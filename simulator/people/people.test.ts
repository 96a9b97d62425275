/*
 * Exercises the address book through its HTTP routes and checks the replies as well as the rows
 * left in the store: who may change people, which names and fields are refused, and when the kept
 * lists are read again. The tests of the first suite share one platform and build on each other,
 * since users 15 and 16 and group 4 are moved and deleted along the way, so their order matters.
 * The bulk suite seeds a store of its own, and the two socket suites each start their own platform
 * and send requests to its listening address.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { NO_LOGIN_HASH } from './bulk'
import {
  get,
  listen,
  login,
  loginOver,
  post,
  request,
  seededDb,
  tempDir,
  testPlatform,
  type TestPlatform,
} from '../test-support'

let platform: TestPlatform
let adminToken: string
let managerToken: string
let workerToken: string
beforeAll(async () => {
  platform = await testPlatform()
  adminToken = await login(platform.app, 'admin', 'Admin@2026')
  managerToken = await login(platform.app, 'wangli', 'Manager@2026')
  workerToken = await login(platform.app, 'zhaogang', 'Field@2026')
})
afterAll(() => platform.close())

/**
 * Wraps the fields in `data`, without which the route answers 400.
 */
const addUser = (data: unknown, token = adminToken) =>
  post<Record<string, unknown>>(platform.app, '/api/session/addUser', { data }, token)
/**
 * The defaults make a request that is accepted, so a test that overrides one field can put a
 * refusal down to that field.
 */
const newUser = (fields: Record<string, unknown> = {}) => ({
  name: '13900000001',
  password: 'abc123',
  alianame: '新同事',
  station_group_ids: '1',
  app_id: 4,
  fullfunc: 1,
  ...fields,
})
/**
 * Reads the store directly, past the kept lists. Null means the user has no group; a user who does
 * not exist makes the property access throw.
 */
const groupOf = (userId: number) =>
  (
    platform.db.prepare('SELECT contact_group_id AS g FROM users WHERE id = ?').get(userId) as {
      g: number | null
    }
  ).g
/**
 * The table name is spliced into the SQL because a bound parameter can only stand for a value, so
 * pass only fixed names.
 */
const countOf = (table: string) =>
  (platform.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('address-book administration', () => {
  it.each([
    ['add a group', '/api/session/addCusGroup?group_name=x&app_id=4'],
    ['delete a group', '/api/session/deleteCusGroup?group_id=4'],
    ['delete a user', '/api/session/deleteUser?user_id=16'],
  ])('refuses to %s for a non-administrator with 403, changing nothing', async (_case, url) => {
    const before = [countOf('contact_groups'), countOf('users')]
    // Both roles below administrator are tried before the counts are compared, so a write by
    // either would show.
    for (const token of [managerToken, workerToken]) {
      const { status, body } = await get(platform.app, url, token)
      expect(status).toBe(403)
      expect(body).toMatchObject({ status: 'fail' })
    }
    expect([countOf('contact_groups'), countOf('users')]).toEqual(before)
  })

  it('refuses adding a user for a non-administrator and every call without a session', async () => {
    // A session with too few rights gives 403, while the empty token in the next two calls gives
    // 401.
    expect((await addUser(newUser({ name: '13900000099' }), managerToken)).status).toBe(403)
    expect((await get(platform.app, '/api/session/removeUser?user_id=5', '')).status).toBe(401)
    expect((await get(platform.app, '/api/session/groupAddUser?user_str=16&group_id=4', '')).status).toBe(401)
  })

  it('stores a group name with "&" and "#" whole and lists it', async () => {
    // Sent raw, "&" would end the parameter and "#" the whole query, so the name has to be
    // percent-encoded.
    const name = '巡查&一组 #2'
    const { status, body } = await get<{ group_id: number }>(
      platform.app,
      `/api/session/addCusGroup?group_name=${encodeURIComponent(name)}&app_id=4`,
      adminToken,
    )
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: 'ok' })
    // Another user reads the list, which shows that the new group is not visible to its creator
    // alone.
    const groups = (await get(platform.app, '/api/yc2/getUserByGroups?app_id=4', workerToken))
      .body as unknown as {
      contact_group_id: number
      group_name: string
    }[]
    expect(groups.find((group) => group.contact_group_id === body.group_id)?.group_name).toBe(name)
  })

  it.each([
    ['an empty name', 'group_name=%20&app_id=4', 400],
    ['no name', 'app_id=4', 400],
    ['another subsite', 'group_name=x&app_id=5', 403],
  ])('refuses a group with %s', async (_case, query, status) => {
    expect((await get(platform.app, `/api/session/addCusGroup?${query}`, adminToken)).status).toBe(status)
  })

  // `fullfunc` is 0 here against the default 1, so the stored 0 must come from the request. No
  // phone is sent; the login name is expected in that column too. The user stays in the store, so
  // later tests need other login names.
  it('adds a user who can sign in with the password, kept only as a scrypt hash', async () => {
    const { status, body } = await addUser(newUser({ fullfunc: 0 }))
    expect(status).toBe(200)
    const row = platform.db
      .prepare('SELECT username, alianame, phone, full_function, password_hash FROM users WHERE id = ?')
      .get(body.user_id) as Record<string, unknown>
    expect(row).toMatchObject({
      username: '13900000001',
      alianame: '新同事',
      phone: '13900000001',
      full_function: 0,
    })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('abc123')
    // Signing in proves that the stored hash really verifies against the password, which its
    // prefix alone would not show.
    expect(await login(platform.app, '13900000001', 'abc123')).toMatch(/^[0-9a-f]{64}$/)
    const users = (await get(platform.app, '/api/yc2/getUserList?app_id=4', workerToken)).body as unknown as {
      user_id: number
    }[]
    expect(users.some((user) => user.user_id === body.user_id)).toBe(true)
  })

  it('refuses a login name that exists already with 409', async () => {
    for (const name of ['wangli', '13805310136']) {
      const { status, body } = await addUser(newUser({ name }))
      // The name is well formed but taken, hence 409 and not the 400 of an unreadable field.
      expect(status).toBe(409)
      expect(body).toMatchObject({ status: 'fail', msg: '该手机号已被注册' })
    }
  })

  // The short password has five characters, one fewer than the `abc123` accepted above. An
  // undefined `app_id` is dropped when the body is written as JSON, so that case sends none.
  it.each([
    ['a five-character password', { password: '12345' }],
    ['an empty login name', { name: '  ' }],
    ['a login name with a space', { name: '139 0000' }],
    ['an empty nickname', { alianame: '' }],
    ['a number for the password', { password: 123456 }],
    ['no station groups', { station_group_ids: '' }],
    ['unreadable station groups', { station_group_ids: '1,x' }],
    ['a bad fullfunc', { fullfunc: 'yes' }],
    ['no app id', { app_id: undefined }],
  ])('refuses %s with 400', async (_case, fields) => {
    const { status, body } = await addUser(newUser({ name: '13900000002', ...fields }))
    expect(status).toBe(400)
    expect(body).toMatchObject({ status: 'fail' })
    // Several cases reuse this login name, so it must stay free: a row stored by one would make
    // the next answer 409 instead of 400.
    expect(platform.db.prepare("SELECT 1 FROM users WHERE username = '13900000002'").get()).toBeUndefined()
  })

  it('refuses a body without data and a user for another subsite', async () => {
    // The fields go out without the `data` wrapper. Their login name was taken by an earlier test,
    // yet the answer is 400, so the shape of the body is judged first.
    expect((await post(platform.app, '/api/session/addUser', newUser(), adminToken)).status).toBe(400)
    expect((await addUser(newUser({ name: '13900000003', app_id: 5 }))).status).toBe(403)
  })

  it('lets every signed-in user put users into a group and take one out', async () => {
    expect(
      (await get(platform.app, '/api/session/groupAddUser?user_str=15,16&group_id=4', workerToken)).status,
    ).toBe(200)
    expect([groupOf(15), groupOf(16)]).toEqual([4, 4])
    expect((await get(platform.app, '/api/session/removeUser?user_id=15', managerToken)).status).toBe(200)
    expect(groupOf(15)).toBeNull()
    // An empty list moves nobody.
    expect(
      (await get(platform.app, '/api/session/groupAddUser?user_str=&group_id=3', workerToken)).status,
    ).toBe(200)
    // Had the empty list been read as everyone, user 16 would now be in group 3. The test leaves
    // 15 without a group and 16 in group 4, and the tests below start from there.
    expect(groupOf(16)).toBe(4)
  })

  it.each([
    ['an unknown user among known ones', 'user_str=15,9999&group_id=4', 404],
    ['an unknown group', 'user_str=15&group_id=9999', 404],
    ['an unreadable list', 'user_str=15;16&group_id=4', 400],
  ])('refuses %s, moving nobody', async (_case, query, status) => {
    expect((await get(platform.app, `/api/session/groupAddUser?${query}`, workerToken)).status).toBe(status)
    // User 15 had no group before. In the first case 15 is valid and stands ahead of the unknown
    // 9999, so null here shows that the list is applied whole or not at all.
    expect(groupOf(15)).toBeNull()
  })

  it('deletes a group leaving its members without a group, and deletes users but not oneself', async () => {
    expect((await get(platform.app, '/api/session/deleteCusGroup?group_id=4', adminToken)).status).toBe(200)
    // The member outlives its group: user 16 was in group 4 and now has none. The row must still
    // exist here, since the same user is deleted next.
    expect(groupOf(16)).toBeNull()
    expect((await get(platform.app, '/api/session/deleteCusGroup?group_id=4', adminToken)).status).toBe(404)

    expect((await get(platform.app, '/api/session/deleteUser?user_id=16', adminToken)).status).toBe(200)
    expect(platform.db.prepare('SELECT 1 FROM users WHERE id = 16').get()).toBeUndefined()
    expect((await get(platform.app, '/api/session/deleteUser?user_id=16', adminToken)).status).toBe(404)
    // User 1 is the administrator making the call, so the refusal is a conflict, not a missing
    // user.
    expect((await get(platform.app, '/api/session/deleteUser?user_id=1', adminToken)).status).toBe(409)
  })
})

describe('bulk users', () => {
  it('seeds the asked number of users in about a hundred groups, without a usable password', async () => {
    const temp = tempDir()
    // At twenty members a group, 2000 users need exactly 100 groups, which is also the cap; a
    // larger number would fill the same 100 groups further.
    const db = await seededDb(temp.dir, 'platform.db', { userCount: 2000 })
    try {
      const bulk = db
        .prepare(
          "SELECT COUNT(*) AS n, COUNT(DISTINCT contact_group_id) AS groups FROM users WHERE username LIKE 'bench%'",
        )
        .get()
      // The `bench` prefix leaves the users of the fixed seed out of both counts.
      expect(bulk).toEqual({ n: 2000, groups: 100 })
      const hashes = db
        .prepare("SELECT DISTINCT password_hash AS h FROM users WHERE username LIKE 'bench%'")
        .pluck()
        .all()
      // One distinct value across all bulk rows means that every one of them carries the marker.
      expect(hashes).toEqual([NO_LOGIN_HASH])
    } finally {
      // The database is closed before its directory is removed, and both happen even when an
      // expectation fails.
      db.close()
      temp.remove()
    }
  })
})

describe('names in the address book, over a socket', () => {
  let running: TestPlatform
  let base: string
  let token: string
  beforeAll(async () => {
    running = await testPlatform()
    base = await listen(running.app)
    token = await loginOver(base, 'admin', 'Admin@2026')
  })
  afterAll(() => running.close())

  // Percent-encoding carries control and zero-width characters through the URL unchanged, so the
  // server judges the very name under test.
  const addGroup = (name: string) =>
    request(`${base}/api/session/addCusGroup?group_name=${encodeURIComponent(name)}&app_id=4`, {
      headers: { token },
    })
  // Each call uses up a number, even a refused one, so no login name repeats and a 409 cannot take
  // the place of the expected status.
  let phone = 13900001000
  const addPerson = (fields: Record<string, unknown>) =>
    request(`${base}/api/session/addUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ data: { ...newUser({ name: String(phone++) }), ...fields } }),
    })
  const listed = async () => {
    const reply = await request(`${base}/api/yc2/getUserByGroups?app_id=4`, { headers: { token } })
    return (JSON.parse(reply.text) as { group_name: string }[]).map((group) => group.group_name)
  }

  // The first four names contain ordinary letters and are refused for a control or direction
  // character alone. The others have nothing to show. The filler U+3164 counts as a letter in
  // Unicode, so invisible characters must be taken out before a visible one is looked for.
  const unreadable = [
    ['a NUL', '巡查\u0000组'],
    ['a line break', '巡查\n组'],
    ['a right-to-left override', '\u202e组查巡'],
    ['an isolate', '巡查\u2066组\u2069'],
    ['zero-width characters only', '\u200b\u200c\u200d\ufeff'],
    ['spaces and a filler only', ' \u3164\u3000 '],
    ['a grapheme joiner only', '\u034f\u034f'],
    ['text and emoji selectors only', '\ufe0e\ufe0f'],
    ['Khmer inherent vowels only', '\u17b4\u17b5'],
    ['a supplementary variation selector only', '\u{e0100}'],
    ['Mongolian selectors and a soft hyphen', '\u180b\u00ad\u180f'],
    ['a lone combining mark', '\u0301'],
    ['marks after a zero-width space', '\u200b\u0301\u0308'],
  ]

  it.each(unreadable)('refuses a group name with %s, and a nickname alike', async (_case, name) => {
    const before = await listed()
    const group = await addGroup(name)
    expect(group.status).toBe(400)
    expect(JSON.parse(group.text)).toMatchObject({ status: 'fail' })
    expect(await listed()).toEqual(before)
    // The nickname goes through with a fresh login name and otherwise valid fields, so the 400 can
    // only be about the nickname.
    expect((await addPerson({ alianame: name })).status).toBe(400)
  })

  // The accent that is refused alone is accepted after a letter, since one visible character is
  // enough.
  it.each([
    ['a letter with its accent', 'e\u0301组'],
    ['a symbol', '★'],
    ['punctuation', '…'],
  ])('takes a name that shows %s', async (_case, name) => {
    expect((await addGroup(name)).status).toBe(200)
    // The comparison is exact, so "e" and its combining accent must come back as two code points,
    // not merged into one.
    expect(await listed()).toContain(name)
  })

  // Adding a group is a GET here, and a server that answers HEAD by running the GET handler would
  // store the group. The 404 and the unchanged list show that the handler did not run.
  it('writes nothing for a HEAD of a route that adds a group', async () => {
    const before = await listed()
    const head = await request(
      `${base}/api/session/addCusGroup?group_name=${encodeURIComponent('HEAD组')}&app_id=4`,
      {
        method: 'HEAD',
        headers: { token },
      },
    )
    expect(head.status).toBe(404)
    expect(await listed()).toEqual(before)
  })

  it('trims what shows as nothing from the ends of a name and keeps the rest', async () => {
    // A zero-width space and a plain space lead the name, a zero-width joiner and a space follow
    // it; both mixed runs must go completely.
    const reply = await addGroup('\u200b 巡查三组\u200d ')
    expect(reply.status).toBe(200)
    expect(await listed()).toContain('巡查三组')
  })

  it('keeps each station group of a new user once', async () => {
    // Read before `addPerson` advances the counter, so this is the login name the next call sends.
    // Read afterwards, it would name a user who does not exist yet.
    const name = String(phone)
    // The repeats differ in spacing, so they match only once each item is read as a number or
    // trimmed.
    expect((await addPerson({ station_group_ids: '1,1, 1' })).status).toBe(200)
    const session = await request(`${base}/api/user/GetSession`, {
      headers: { token: await loginOver(base, name, 'abc123') },
    })
    expect(JSON.parse(session.text)).toMatchObject({ StationGroupIds: '1' })
  })
})

describe('the address book over a socket', () => {
  let running: TestPlatform
  let base: string
  let admin: string
  let worker: string
  beforeAll(async () => {
    // Sixty bulk users fill three groups of twenty, which gives the tests members to move.
    running = await testPlatform({ userCount: 60 })
    base = await listen(running.app)
    admin = await loginOver(base, 'admin', 'Admin@2026')
    worker = await loginOver(base, 'zhaogang', 'Field@2026')
  })
  afterAll(() => running.close())

  type Group = { contact_group_id: number; group_name: string; users: { id: number }[] }
  type Entry = { user_id: number; contact_group_id: number | ''; contact_group_name: string }
  // Checks the status itself, so a refused request fails here and not later as a puzzling
  // difference between lists.
  const list = async <T>(path: string, headers: Record<string, string> = {}) => {
    const reply = await request(`${base}/api/yc2/${path}?app_id=4`, {
      headers: { token: worker, ...headers },
    })
    expect(reply.status).toBe(200)
    return JSON.parse(reply.text) as T
  }
  const call = async (path: string) =>
    expect((await request(`${base}/api/session/${path}`, { headers: { token: worker } })).status).toBe(200)

  it('reads the store once per change, whoever asks and however often', async () => {
    // These first two requests may build the lists. The spy is set only afterwards, so it sees
    // just the repeated requests.
    const groups = await list<Group[]>('getUserByGroups')
    const users = await list<Entry[]>('getUserList')
    const prepare = vi.spyOn(running.db, 'prepare')
    try {
      for (let i = 0; i < 3; i++) {
        expect(await list<Group[]>('getUserByGroups')).toEqual(groups)
        expect(await list<Entry[]>('getUserList')).toEqual(users)
      }
      // Statements on other tables are allowed, and the change count in `people_changes` is indeed
      // read on each request. Only reads of the two listed tables would mean a rebuild.
      const reads = prepare.mock.calls
        .map(([sql]) => sql)
        .filter((sql) => /\bFROM (users|contact_groups)\b/.test(sql))
      expect(reads).toEqual([])
    } finally {
      // The spy wraps the database that the next test also uses, so it is taken off even after a
      // failure.
      prepare.mockRestore()
    }
    // The gzipped reply is the same list.
    const gzipped = await request(`${base}/api/yc2/getUserByGroups?app_id=4`, {
      headers: { token: worker, 'accept-encoding': 'gzip' },
    })
    // `gunzipSync` throws on bytes that are not gzip, so this also proves that the reply was
    // really compressed.
    expect(JSON.parse(gunzipSync(gzipped.raw).toString('utf8'))).toEqual(groups)
  })

  it('shows every change at once: groups, members and users', async () => {
    const bulk = (await list<Entry[]>('getUserList')).find((user) => user.contact_group_id !== '')!
    // Clearing the user's group updates `contact_group_id`, which a trigger counts, so the next
    // request finds the kept lists outdated and builds them again.
    await call(`removeUser?user_id=${bulk.user_id}`)
    expect((await list<Entry[]>('getUserList')).find((user) => user.user_id === bulk.user_id)).toMatchObject({
      contact_group_id: '',
      contact_group_name: '',
    })
    // Taken after the user has left the old group, so this is the state the list must return to at
    // the end.
    const before = await list<Group[]>('getUserByGroups')
    expect(before.some((group) => group.users.some((user) => user.id === bulk.user_id))).toBe(false)

    const added = await request(
      `${base}/api/session/addCusGroup?group_name=${encodeURIComponent('夜巡组')}&app_id=4`,
      {
        headers: { token: admin },
      },
    )
    const groupId = (JSON.parse(added.text) as { group_id: number }).group_id
    await call(`groupAddUser?user_str=${bulk.user_id}&group_id=${groupId}`)
    // Groups are listed in id order and the newest has the highest id, so it stands last. The
    // one-element array also demands that the user is its only member.
    expect((await list<Group[]>('getUserByGroups')).at(-1)).toMatchObject({
      contact_group_id: groupId,
      group_name: '夜巡组',
      users: [{ id: bulk.user_id }],
    })
    expect((await list<Entry[]>('getUserList')).find((user) => user.user_id === bulk.user_id)).toMatchObject({
      contact_group_id: groupId,
      contact_group_name: '夜巡组',
    })

    await request(`${base}/api/session/deleteCusGroup?group_id=${groupId}`, { headers: { token: admin } })
    // The new group is gone and the user has not slipped back into the old one; either would make
    // the list differ from `before`.
    expect(await list<Group[]>('getUserByGroups')).toEqual(before)
    expect((await list<Entry[]>('getUserList')).find((user) => user.user_id === bulk.user_id)).toMatchObject({
      contact_group_id: '',
    })
  })
})
