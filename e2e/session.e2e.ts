// Login and session behaviour of the built client against the simulated platform.

import type { Page, Response } from 'playwright-core'
import { describe, expect } from 'vitest'
import { clientAt, controlPlatform, test } from './fixtures'
import { hashRoute, homeTitle, loginScreen, logIn, logOut, submitLogin, users } from '../harness/screens'

const admin = users.admin

/** Polls `read` until it returns `expected` (deep equality) or the poll times out. */
async function until<T>(read: () => T | Promise<T>, expected: T): Promise<void> {
  // The poll calls `read` again until it matches, because routes and form values change some time
  // after the action that causes them has returned.
  await expect.poll(read).toEqual(expected)
}

/**
 * The route can change before the screen is drawn, so the submit button is awaited as well; only
 * then is the caption checked once, without polling.
 */
async function expectLoginScreen(page: Page): Promise<void> {
  await until(() => hashRoute(page), '/login')
  const screen = loginScreen(page)
  await screen.submit.waitFor()
  expect(await screen.caption.isVisible()).toBe(true)
}

async function expectHomeScreen(page: Page): Promise<void> {
  await until(() => hashRoute(page), '/')
  await homeTitle(page).waitFor()
}

/**
 * Reads the fields as they stand and doesn't wait for a particular text, so call it once the login
 * screen is known to be there and settled.
 */
async function formState(page: Page) {
  const screen = loginScreen(page)
  return {
    username: await screen.username.inputValue(),
    password: await screen.password.inputValue(),
    remember: await screen.remember.isChecked(),
  }
}

function isApi(response: Response, name: string): boolean {
  // The leading slash makes the name match whole path segments: `user/Login` fits
  // `/api/user/Login` but not `/api/superuser/Login`. A query string plays no part, as `pathname`
  // leaves it out.
  return new URL(response.url()).pathname.endsWith(`/${name}`)
}

/** Every string in a JSON document under a key that names a token. */
function tokensIn(value: unknown, key = ''): string[] {
  // Strings under 8 characters are dropped. An empty token must not get through: every text
  // includes the empty string, so `exposures` would report it for any dump.
  if (typeof value === 'string') return /token/i.test(key) && value.length >= 8 ? [value] : []
  if (value === null || typeof value !== 'object') return []
  // An array's own keys are only indexes, so its items keep the key of the array: in `{ tokens:
  // ['abcdefgh'] }` the string is judged under `tokens`, not under `0`.
  return Object.entries(value).flatMap(([k, v]) => tokensIn(v, Array.isArray(value) ? key : k))
}

/** Everything the page's origin keeps: web storage, cookies, and every IndexedDB store. */
async function dumpStorage(page: Page): Promise<unknown> {
  // Asked of the browser context, since `document.cookie` in the page can't show HttpOnly cookies.
  const cookies = await page.context().cookies()
  // This function runs inside the page, so it can use nothing from the test's scope, and its
  // helpers have to be defined within it.
  const inPage = await page.evaluate(async () => {
    // Turns what IndexedDB can hold into JSON: bytes become number arrays, keys their algorithm.
    const plain = async (value: unknown, depth = 0): Promise<unknown> => {
      // IndexedDB can hold objects that refer to themselves; the depth limit ends such a walk, at
      // the price of cutting off whatever lies more than 20 levels down.
      if (depth > 20) return '[deep]'
      if (value instanceof ArrayBuffer) return { bytes: Array.from(new Uint8Array(value)) }
      if (ArrayBuffer.isView(value)) {
        // A view may cover just a part of its buffer, so offset and length are passed on; without
        // them the bytes around it would be dumped too.
        return { bytes: Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) }
      }
      if (value instanceof Blob) return { bytes: Array.from(new Uint8Array(await value.arrayBuffer())) }
      // The `typeof` test comes first because `instanceof` would throw in a page where `CryptoKey`
      // isn't defined. The key material can't be read off the object, so its algorithm and whether
      // it can be exported stand in for it.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return { cryptoKey: value.algorithm.name, extractable: value.extractable }
      }
      // Dates, maps and sets, like the binary types above, must be handled before the general
      // object branch: `Object.entries` finds nothing in them, and their content would vanish from
      // the dump as `{}`.
      if (value instanceof Date) return value.toISOString()
      if (value instanceof Map) return plain(Array.from(value.entries()), depth + 1)
      if (value instanceof Set) return plain(Array.from(value), depth + 1)
      if (Array.isArray(value)) return Promise.all(value.map((item) => plain(item, depth + 1)))
      if (value !== null && typeof value === 'object') {
        const out: Record<string, unknown> = {}
        for (const [k, v] of Object.entries(value)) out[k] = await plain(v, depth + 1)
        return out
      }
      return value
    }
    // Wraps the event style of IndexedDB in a promise. It serves for opening a database as well as
    // for reads, since an open request is an `IDBRequest` too.
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    const webStorage = (storage: Storage) =>
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '').map((k) => [
          k,
          storage.getItem(k),
        ]),
      )

    const databases: Record<string, Record<string, unknown>> = {}
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      // Without a version number the database opens at the version it has, so the dump triggers no
      // upgrade and leaves the schema alone.
      const open = indexedDB.open(info.name)
      const db = await request(open)
      const stores: Record<string, unknown> = {}
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        // Both reads are issued before anything is awaited, because a transaction finishes by
        // itself once it has no request pending. The keys are dumped too, as a secret could sit in
        // a key as well as in a value.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
        stores[storeName] = { keys: await plain(keys), values: await plain(values) }
      }
      // An open connection would block a later upgrade or deletion of the same database by the
      // client.
      db.close()
      databases[info.name] = stores
    }
    return {
      localStorage: webStorage(localStorage),
      sessionStorage: webStorage(sessionStorage),
      documentCookie: document.cookie,
      indexedDB: databases,
    }
  })
  return { ...inPage, cookies }
}

/**
 * How `secret` shows in the dump: as text, as its UTF-8 bytes in a byte array, or inside a
 * base64 run (a plain re-encoding is no protection). Empty when it doesn't show at all.
 */
function exposures(dump: unknown, secret: string): string[] {
  const text = JSON.stringify(dump)
  const needle = Buffer.from(secret, 'utf8')
  const found = new Set<string>()
  if (text.includes(secret)) found.add('text')
  // Walks the whole dump and looks only at arrays under a `bytes` key, the form `plain` gives to
  // binary data. Such content appears in the JSON text as numbers, where a text search can't see
  // it.
  const searchBytes = (value: unknown): void => {
    if (value === null || typeof value !== 'object') return
    const bytes = (value as { bytes?: unknown }).bytes
    if (Array.isArray(bytes) && Buffer.from(bytes as number[]).includes(needle)) found.add('bytes')
    Object.values(value).forEach(searchBytes)
  }
  searchBytes(dump)
  // Takes in both the standard and the URL-safe alphabet, which `Buffer` decodes alike. The 13
  // bytes of `canary-Kq7Zp2` encode to 18 characters and `==`, well over the minimum of 12.
  for (const run of text.match(/[A-Za-z0-9+/_-]{12,}={0,2}/g) ?? []) {
    if (Buffer.from(run, 'base64').includes(needle)) found.add('base64')
  }
  // Sorted, so that callers can compare with a fixed list: for the canary `bytes` is found first,
  // yet the result is `['base64', 'bytes']`.
  return [...found].sort()
}

/**
 * Stores a made-up secret as bytes in an IndexedDB database of its own and as base64 in
 * sessionStorage, so a dump that misses either place fails instead of passing unseen.
 */
async function plantCanary(page: Page, canary: string): Promise<void> {
  await page.evaluate(async (secret) => {
    sessionStorage.setItem('e2e-canary', btoa(secret))
    const open = indexedDB.open('e2e-canary', 1)
    // Object stores can only be created during an upgrade, which runs before `onsuccess` fires.
    // The store has no key path, so `put` below has to be given its key.
    open.onupgradeneeded = () => open.result.createObjectStore('store')
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const write = db.transaction('store', 'readwrite')
    // The bytes sit inside an object, so the dump has to descend into values to find them.
    write.objectStore('store').put({ nested: new TextEncoder().encode(secret) }, 'canary')
    // The dump that follows must find the record committed, so the transaction's completion is
    // awaited, not just the `put`.
    await new Promise((resolve) => (write.oncomplete = resolve))
    db.close()
  }, canary)
}

describe('first start', () => {
  test.for(['', '/', '/set'])(
    'opening %j with nothing stored shows an empty login form',
    async (route, { page }) => {
      await page.goto(clientAt(route))
      await expectLoginScreen(page)
      expect(await formState(page)).toEqual({ username: '', password: '', remember: false })
    },
  )
})

describe('login', () => {
  test('a wrong password is refused with a message box and keeps what was typed', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await loginScreen(page).submit.waitFor()
    // The last argument ticks the remember box, which the form check below expects to find still
    // ticked.
    await submitLogin(page, { username: admin.username, password: 'Wrong@2026' }, true)
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: '登录失败' }).isVisible()).toBe(true)
    expect(hashRoute(page)).toBe('/login')
    expect(await formState(page)).toEqual({
      username: admin.username,
      password: 'Wrong@2026',
      remember: true,
    })
  })

  test.for([users.admin, users.limei])('$username lands on the home screen', async (user, { page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, user)
    await expectHomeScreen(page)
  })
})

describe('remembered login', () => {
  test('survives a reload, and logging out leaves the form filled in and ticked', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, admin, true)
    // The reload discards everything the app held in memory, so only what it stored can bring the
    // home screen back.
    await page.reload()
    await page.waitForLoadState('networkidle')
    await expectHomeScreen(page)

    await logOut(page)
    await expectLoginScreen(page)
    expect(await formState(page)).toEqual({ ...admin, remember: true })
  })

  test('keeps neither the password nor the token readable in storage', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await loginScreen(page).submit.waitFor()
    // The wait starts before the form is submitted, as a quick answer could otherwise be missed;
    // it is awaited further down.
    const loginResponse = page.waitForResponse((response) => isApi(response, 'user/Login'))
    await submitLogin(page, admin, true)
    const tokens = tokensIn(await (await loginResponse).json())
    // With an empty list the loop at the end would check the password alone and still pass.
    expect(tokens, 'the user/Login answer carries a token').not.toEqual([])
    await expectHomeScreen(page)

    const secrets = {
      password: admin.password,
      ...Object.fromEntries(tokens.map((t, i) => [`token ${i}`, t])),
    }
    const canary = 'canary-Kq7Zp2'
    // Planted before the first dump and checked on it at once: the later expectations of an empty
    // result mean something only if the dump and the search can find a secret.
    await plantCanary(page, canary)
    const afterLogin = await dumpStorage(page)
    expect(exposures(afterLogin, canary), 'the dump reaches IndexedDB bytes and base64 text').toEqual([
      'base64',
      'bytes',
    ])
    await logOut(page)
    const afterLogout = await dumpStorage(page)
    // Checks each secret against both dumps; the message names the pair, such as `token 0
    // afterLogout`.
    for (const [dumpName, dump] of Object.entries({ afterLogin, afterLogout })) {
      for (const [secretName, secret] of Object.entries(secrets)) {
        expect(exposures(dump, secret), `${secretName} ${dumpName}`).toEqual([])
      }
    }
  })

  test('with a revoked token the home screen is replaced by the login screen', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, admin, true)
    // A reload adds no history entry, so this count must still hold at the end, when the login
    // screen has taken the place of the home screen.
    const historyLength = await page.evaluate(() => history.length)

    // Hold the session check so the home screen can be seen before the refusal arrives. The
    // sessions are revoked once the page is reloaded: before, the running app would hear it.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = false
    await page.route(
      (url) => url.pathname.endsWith('/user/GetSession'),
      async (route) => {
        asked = true
        // The request waits here, already sent by the client but not yet seen by the platform,
        // until the test calls `release`.
        await held
        await route.continue()
      },
    )
    await page.reload({ waitUntil: 'commit' })
    await expectHomeScreen(page)
    await expect.poll(() => asked, { message: 'the client asks user/GetSession at start' }).toBe(true)
    expect(hashRoute(page)).toBe('/')
    // The order matters: the check is known to be held, the sessions are revoked, and only then is
    // it let through, so the platform answers it with the session already gone.
    await controlPlatform('revoke-sessions')
    release()

    await expectLoginScreen(page)
    // An unchanged length shows that the login route replaced the home route; a pushed entry would
    // let Back return to a screen without a session.
    expect(await page.evaluate(() => history.length)).toBe(historyLength)
  })
})

describe('logout', () => {
  test('returns to the login screen and the session stays ended after a reload', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, admin, false)
    await logOut(page)
    await expectLoginScreen(page)
    expect((await formState(page)).password).toBe('')

    // Going to an address that differs only in its hash doesn't load the page anew, so the
    // explicit reload is what makes the app start from its stored state.
    await page.goto(clientAt('/'))
    await page.reload()
    await expectLoginScreen(page)
  })
})

describe('a session that ends while the app is in use', () => {
  test('the next request leads to the login screen with the name kept and a short notice', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, admin, false)
    await page.getByText('报警列表', { exact: true }).click()
    await page.locator('tbody tr.row').first().waitFor()
    await page.goBack()
    await expectHomeScreen(page)
    await controlPlatform('revoke-sessions')

    await page.getByText('报警列表', { exact: true }).click()
    // The toast shows only for a while, so it is awaited before the login screen is examined.
    await page.locator('.van-toast', { hasText: '登录已失效，请重新登录' }).waitFor()
    await expectLoginScreen(page)
    expect(await formState(page)).toEqual({ username: admin.username, password: '', remember: false })
    // The refused request must not also be reported as a loading failure. `count` doesn't wait, so
    // this comes after the login screen has settled.
    expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0)
  })

  test('a log refused at "完成" is kept as a draft for the same user after signing in again', async ({
    page,
  }) => {
    const worker = users.zhaogang
    await page.goto(clientAt('/login'))
    await logIn(page, worker, false)
    await page.getByRole('tab', { name: '任务' }).click()
    await page.getByText('我的任务', { exact: true }).click()
    await page.locator('.rows .van-cell').first().click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/taskDetail\/\d+$/)
    // Kept for the second half, where the same task has to be opened again to find its draft.
    const taskRoute = hashRoute(page)
    await page.getByRole('button', { name: '写日志' }).click()
    await page.getByPlaceholder('请填写处理信息').fill('现场已洒水降尘。')
    // Revoked after the text is typed, so that submitting the log is the request that gets
    // refused.
    await controlPlatform('revoke-sessions')

    await page.locator('.van-nav-bar__right').click()
    await expectLoginScreen(page)
    expect((await formState(page)).username).toBe(worker.username)
    await loginScreen(page).password.fill(worker.password)
    await loginScreen(page).submit.click()
    await expectHomeScreen(page)
    // Changing the hash moves within the running app, without a page load.
    await page.evaluate((route) => (location.hash = `#${route}`), taskRoute)
    await page.getByRole('button', { name: '写日志' }).click()
    await page.locator('.van-toast', { hasText: '已恢复未提交的内容' }).waitFor()
    await expect.poll(() => page.getByPlaceholder('请填写处理信息').inputValue()).toBe('现场已洒水降尘。')
  })
})

describe('a refused login', () => {
  test('says the platform’s own reason under "登录失败" when it gives one', async ({ page }) => {
    // The reply is made up here and the request never reaches the platform. It goes out with HTTP
    // status 200, so the client has to recognise the refusal by the body.
    await page.route(
      (url) => url.pathname.endsWith('/user/Login'),
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 'fail', msg: '尝试次数过多，请 15 分钟后再试', token: '' }),
        }),
    )
    await page.goto(clientAt('/login'))
    await loginScreen(page).submit.waitFor()
    await submitLogin(page, admin)
    const box = page.getByRole('dialog').filter({ hasText: '登录失败' })
    await box.getByText('尝试次数过多，请 15 分钟后再试', { exact: true }).waitFor()
    expect(hashRoute(page)).toBe('/login')
  })
})
