// What the client's screens look like to a user, as role and text locators, and the few
// actions the end-to-end tests, the benchmarks and the screenshots share.

import type { Locator, Page } from 'playwright-core'
import { seededLogin, type Credentials } from './logins'

export type { Credentials } from './logins'

export const siteCaption = '济南市扬尘在线监测平台'

/** The seeded users the runs sign in as: every menu, a manager's, a field worker's, the fewest. */
export const users = {
  admin: seededLogin('admin'),
  wangli: seededLogin('wangli'),
  zhaogang: seededLogin('zhaogang'),
  limei: seededLogin('limei'),
} as const

export function loginScreen(page: Page) {
  return {
    caption: page.getByText(siteCaption, { exact: true }),
    username: page.getByPlaceholder('请输入用户名'),
    password: page.getByPlaceholder('请输入密码'),
    remember: page.getByRole('checkbox', { name: '记住密码' }),
    submit: page.getByRole('button', { name: '登 录', exact: true }),
  }
}

/**
 * A screen's title: an element whose own text is `text`, outside the tab bar, where the home
 * and settings tabs carry the same words as the two screens' titles.
 */
export function screenTitle(page: Page, text: string): Locator {
  return page
    .locator(
      `xpath=//*[normalize-space(text())=${JSON.stringify(text)}][not(ancestor-or-self::*[@role="tab"])]`,
    )
    .first()
}

export const homeTitle = (page: Page) => screenTitle(page, '应用')
export const settingsTitle = (page: Page) => screenTitle(page, '我')

/** The part of the address after '#', '' when there is none. */
export function hashRoute(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '')
}

/** Fills the login form and presses the button; the caller waits for what should follow. */
export async function submitLogin(page: Page, user: Credentials, remember?: boolean): Promise<void> {
  const screen = loginScreen(page)
  await screen.username.fill(user.username)
  await screen.password.fill(user.password)
  if (remember !== undefined) await screen.remember.setChecked(remember)
  await screen.submit.click()
}

/** Logs in from the login screen and waits for the home screen. */
export async function logIn(page: Page, user: Credentials, remember?: boolean): Promise<void> {
  await loginScreen(page).submit.waitFor()
  await submitLogin(page, user, remember)
  await page.waitForURL((url) => url.hash === '#/' || url.hash === '')
  await homeTitle(page).waitFor()
}

/** Opens settings through the "我" tab when the screen has one, else by its address. */
export async function openSettings(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: '我', exact: true })
  if (await tab.isVisible()) await tab.click()
  else await page.evaluate(() => (location.hash = '#/set'))
  await page.waitForURL((url) => url.hash === '#/set')
  await settingsTitle(page).waitFor()
}

/** Presses "退出" on the settings screen, confirming when the client asks first. */
export async function logOut(page: Page): Promise<void> {
  await openSettings(page)
  await page.getByText('退出', { exact: true }).click()
  const submit = loginScreen(page).submit
  const confirm = page.getByRole('dialog').getByRole('button', { name: /确认|确定/ })
  await submit.or(confirm).first().waitFor()
  if (await confirm.isVisible()) await confirm.click()
  await submit.waitFor()
}

/** The geo: addresses the page hands on, kept instead of followed (a browser has no map app). */
export async function keepGeoLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const kept: string[] = []
    Object.assign(window, { geoLinks: kept })
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('geo:')) kept.push(this.href)
      else click.call(this)
    }
  })
  return () => page.evaluate(() => (window as unknown as { geoLinks: string[] }).geoLinks)
}
