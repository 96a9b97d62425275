// The readings and alarm screens on a bad day: a server that fails says "could not load", never
// "nothing there", and an average that was never measured reads "--".

import { describe, expect } from 'vitest'
import { clientAt, test } from './fixtures'
import { hashRoute, logIn, users } from '../harness/screens'

const failing = { status: 500, json: { status: 'fail', msg: '数据库繁忙' } }

describe('failed loads on the readings and alarm screens', () => {
  test('the alarm list on a 500 says it could not load, not 暂无报警, and lists after 重试', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.zhaogang)
    await page.route('**/api/session/getAlarmList**', (route) => route.fulfill(failing))
    await page.getByText('报警列表', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/alarmList')

    const notice = page.getByRole('alert')
    await notice.getByText('加载失败', { exact: true }).waitFor()
    expect(await page.getByText('暂无报警').count()).toBe(0)

    await page.unroute('**/api/session/getAlarmList**')
    await notice.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => notice.count()).toBe(0)
    await expect
      .poll(
        async () =>
          (await page.locator('tbody tr.row').count()) > 0 || (await page.getByText('暂无报警').count()) > 0,
      )
      .toBe(true)
  })

  test('the ranking with a failed load shows "--" for its average, not 0.0', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.admin)
    await page.route('**/api/yc2/getStationRank**', (route) => route.fulfill(failing))
    await page.getByText('站点列表', { exact: true }).click()
    await expect.poll(() => hashRoute(page)).toBe('/rank')

    await page.getByRole('alert').getByText('加载失败', { exact: true }).waitFor()
    const headLine = await page.locator('.head-line').innerText()
    expect(headLine).toContain('平均值：--')
    expect(headLine).not.toContain('0.0')
    expect(headLine).toContain('更新于：0')
    expect(await page.locator('.van-overlay.loading').count()).toBe(0)

    // Once the server answers, the rows and a measured average come in.
    await page.unroute('**/api/yc2/getStationRank**')
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click()
    await expect.poll(() => page.locator('.ranking [role=rowgroup] [role=row]').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.head-line').innerText()).toMatch(/平均值：\d/)
    expect(await page.getByRole('alert').count()).toBe(0)
  })
})
