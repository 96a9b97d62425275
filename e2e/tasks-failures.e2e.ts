// Work orders on a bad day: a task list the server fails, a handling log whose post fails and
// then lands, and a log being written that survives a reload of the page and is gone once
// posted.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { encodePng } from '../common/png'
import { hashRoute, homeTitle, logIn, users } from '../harness/screens'
import { clientAt, test } from './fixtures'

const isApi = (name: string) => (url: URL) => url.pathname.endsWith(`/api/${name}`)
// Kept, so that `unroute` is handed the very matcher `route` was given.
const taskList = isApi('session/getMyTask')
const logPost = isApi('alarm_token/postLog')
const rows = (page: Page) => page.locator('.rows .van-cell')
const comment = (page: Page) => page.getByPlaceholder('请填写处理信息')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const pixels = new Uint8Array(16 * 16 * 3).fill(120)
  return { name: 'site.png', mimeType: 'image/png', buffer: encodePng(16, 16, pixels) }
}

async function openOwnList(page: Page) {
  await page.getByRole('tab', { name: '任务' }).click()
  await page.getByText('我的任务', { exact: true }).click()
}

/** Signs in as a field worker and opens a new handling log of the first own task; its id. */
async function writeLogOfFirstTask(page: Page): Promise<string> {
  await page.goto(clientAt('/login'))
  await logIn(page, users.zhaogang)
  await openOwnList(page)
  await rows(page).first().click()
  await expect.poll(() => hashRoute(page)).toMatch(/^\/taskDetail\/\d+$/)
  const taskId = hashRoute(page).split('/').pop()!
  await page.getByRole('button', { name: '写日志' }).click()
  await page.getByText('处理信息', { exact: true }).waitFor()
  return taskId
}

async function uploadPhoto(page: Page): Promise<string> {
  const stored = page.waitForResponse((response) => response.url().endsWith('/alarm/uploadImgOrd'))
  await page.locator('.van-uploader input[type=file]').setInputFiles(photo())
  const name = (await (await stored).json()) as string
  await expect.poll(() => page.locator('.photo img').count()).toBe(1)
  return name
}

const draftKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('draft.log.')))

describe('work orders when the server fails', () => {
  test('a task list on a 500 says it could not load, never "无任务", and "重试" loads it', async ({
    page,
  }) => {
    await page.route(taskList, (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
    )
    await page.goto(clientAt('/login'))
    await logIn(page, users.zhaogang)
    await openOwnList(page)
    await page.getByText('加载失败', { exact: true }).waitFor()
    expect(await page.getByText('无任务', { exact: true }).count()).toBe(0)
    expect(await rows(page).count()).toBe(0)

    await page.unroute(taskList)
    await page.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(await page.getByText('加载失败', { exact: true }).count()).toBe(0)
  })

  test('a failed log post keeps text and photo and says so; the second try lands', async ({ page }) => {
    const taskId = await writeLogOfFirstTask(page)
    await comment(page).fill('围挡已补齐，现场洒水。')
    await uploadPhoto(page)

    await page.route(logPost, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'fail' }),
      }),
    )
    await page.locator('.van-nav-bar__right').click()
    await toast(page, '提交失败，请重试').waitFor()
    expect(hashRoute(page)).toBe(`/deal/${taskId}`)
    expect(await comment(page).inputValue()).toBe('围挡已补齐，现场洒水。')
    expect(await page.locator('.photo img').count()).toBe(1)

    await page.unroute(logPost)
    await page.locator('.van-nav-bar__right').click()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await page.locator('.log-entry', { hasText: '围挡已补齐，现场洒水。' }).waitFor()
  })

  test('a log being written survives a reload of the page and is gone once posted', async ({ page }) => {
    const taskId = await writeLogOfFirstTask(page)
    await comment(page).fill('扬尘严重，已通知施工方。')
    // The restored tile is the copy kept on the phone.
    await uploadPhoto(page)
    await expect.poll(() => draftKeys(page)).toHaveLength(1)

    await page.reload()
    await homeTitle(page).waitFor()
    await page.evaluate((id) => (location.hash = `#/taskDetail/${id}`), taskId)
    await page.getByRole('button', { name: '写日志' }).click()
    await toast(page, '已恢复未提交的内容').waitFor()
    await expect.poll(() => comment(page).inputValue()).toBe('扬尘严重，已通知施工方。')
    await expect
      .poll(() =>
        page
          .locator('.photo img')
          .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src)),
      )
      .toEqual([expect.stringMatching(/^blob:/)])

    await page.locator('.van-nav-bar__right').click()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await page.locator('.log-entry', { hasText: '扬尘严重，已通知施工方。' }).waitFor()
    expect(await draftKeys(page)).toEqual([])
    await page.getByRole('button', { name: '写日志' }).click()
    await page.getByText('处理信息', { exact: true }).waitFor()
    expect(await comment(page).inputValue()).toBe('')
    expect(await page.locator('.photo img').count()).toBe(0)
  })
})
