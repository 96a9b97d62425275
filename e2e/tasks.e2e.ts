// Work orders as a field worker meets them: the task tab, the own list narrowed and paged, a
// task's card, a handling log with two photos (one failed post on the way), the log read back
// with its photo viewer, a status change and the history that records it.

import type { Page } from 'playwright-core'
import { describe, expect } from 'vitest'
import { encodePng } from '../common/png'
import { hashRoute, logIn, users } from '../harness/screens'
import { clientAt, platformUrl, test } from './fixtures'
import { cameraJpeg, jpegSize, rowColours } from '../harness/photos'

const isApi = (name: string) => (url: URL) => url.pathname.endsWith(`/${name}`)

/** The list's own page requests (home's count of open tasks asks one-row pages: left out). */
function listRequests(page: Page) {
  const seen: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (isApi('session/getMyTask')(url) && url.searchParams.get('page_num') !== '1')
      seen.push(url.searchParams)
  })
  return seen
}

function photo(red: number): { name: string; mimeType: string; buffer: Buffer } {
  const pixels = new Uint8Array(32 * 32 * 3).map((_, i) => (i % 3 === 0 ? red : 90))
  return { name: `site-${red}.png`, mimeType: 'image/png', buffer: encodePng(32, 32, pixels) }
}

const rows = (page: Page) => page.locator('.rows .van-cell')

describe('work orders', () => {
  test('task tab → own list → filter → page → detail → log with two photos → status change → history', async ({
    page,
  }) => {
    const queries = listRequests(page)
    await page.goto(clientAt('/login'))
    await logIn(page, users.zhaogang)
    await page.getByRole('tab', { name: '任务' }).click()
    await page.getByText('我的任务', { exact: true }).click()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(Object.fromEntries(queries[0]!)).toEqual({
      status_str: '0',
      page: '1',
      page_num: '12',
      task_type: '1',
    })

    // The own list runs to several pages: the next one is asked for by the pager alone.
    await page.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => queries.at(-1)?.get('page')).toBe('2')
    await expect.poll(() => page.locator('.van-pagination__page-desc').innerText()).toMatch(/^2\/\d+$/)
    await page.getByRole('button', { name: '上一页' }).click()
    await expect.poll(() => queries.at(-1)?.get('page')).toBe('1')

    await page.getByRole('button', { name: '所有类型' }).click()
    await page.getByRole('menuitemradio', { name: '我负责的任务' }).click()
    await page.getByRole('button', { name: '所有状态' }).click()
    await page.getByRole('menuitemradio', { name: '处理中' }).click()
    await expect.poll(() => queries.at(-1)?.toString()).toBe('status_str=3&page=1&page_num=12&task_type=2')
    await expect.poll(() => rows(page).first().innerText()).toContain('处理中')
    const title = await rows(page).first().locator('.task-title').innerText()

    await rows(page).first().click()
    await expect.poll(() => hashRoute(page)).toMatch(/^\/taskDetail\/\d+$/)
    const taskId = hashRoute(page).split('/').pop()!
    await expect.poll(() => page.locator('.card-title').innerText()).toBe(title)
    await expect.poll(() => page.locator('.footer-half.status').innerText()).toBe('处理中')

    // A handling log with two photos; the first post cannot reach the platform.
    await page.getByRole('button', { name: '写日志' }).click()
    await page.getByText('处理信息', { exact: true }).waitFor()
    await page.getByPlaceholder('请填写处理信息').fill('现场已洒水降尘，围挡补齐。')
    const input = page.locator('.van-uploader input[type=file]')
    const names: string[] = []
    for (const red of [200, 40]) {
      const stored = page.waitForResponse((response) => response.url().endsWith('/alarm/uploadImgOrd'))
      await input.setInputFiles(photo(red))
      names.push((await (await stored).json()) as string)
      await expect.poll(() => page.locator('.photo img').count()).toBe(names.length)
    }
    // The tiles of a log being written show the chosen files themselves.
    await expect
      .poll(() =>
        page.locator('.photo img').evaluateAll((images) =>
          images.map((img) => {
            const image = img as HTMLImageElement
            return `${image.src.slice(0, 5)}:${image.complete && image.naturalWidth}`
          }),
        ),
      )
      .toEqual(['blob::32', 'blob::32'])

    // The connection fails: the log waits on the phone, shown "待发送", and goes by itself.
    await page.route('**/api/alarm_token/postLog', (route) => route.abort())
    await page.locator('.van-nav-bar__right').click()
    await page.locator('.van-toast', { hasText: '已保存，联网后自动发送' }).waitFor()
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await page.locator('.log-entry.queued', { hasText: '待发送' }).waitFor()
    await page.unroute('**/api/alarm_token/postLog')
    await page.locator('.log-entry.queued').waitFor({ state: 'detached' })

    const entry = page.locator('.log-entry', { hasText: '现场已洒水降尘，围挡补齐。' })
    await entry.waitFor()
    await entry.click()
    await expect.poll(() => hashRoute(page)).toMatch(new RegExp(`^/deal/${taskId}/log/\\d+$`))
    await expect
      .poll(() => page.getByPlaceholder('请填写处理信息').inputValue())
      .toBe('现场已洒水降尘，围挡补齐。')
    await expect
      .poll(() =>
        page.locator('.photo img').evaluateAll((images) =>
          images.map((img) => {
            const image = img as HTMLImageElement
            return `${image.src.split('/').pop()}:${image.complete && image.naturalWidth}`
          }),
        ),
      )
      .toEqual(names.map((name) => `${name}:32`))
    expect(await page.getByRole('button', { name: '上传照片' }).count()).toBe(0)
    await page.locator('.photo-button').nth(1).click()
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 2')
    await page.locator('.van-image-preview').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await page.getByText('返回', { exact: true }).click()

    // "已完成", then the history shows the change above the creation entry.
    await expect.poll(() => hashRoute(page)).toBe(`/taskDetail/${taskId}`)
    await page.locator('.footer-half.status').click()
    await page.getByText('改变状态', { exact: true }).waitFor()
    await page.locator('.van-picker-column__item', { hasText: '已完成' }).click()
    const update = page.waitForRequest((request) => request.url().endsWith('/api/session/updateTask'))
    await page.getByRole('button', { name: '确认' }).click()
    expect((await update).postDataJSON()).toEqual({ id: taskId, data: { status: 4 } })
    await expect.poll(() => page.locator('.footer-half.status').innerText()).toBe('已完成')
    await page.getByRole('tab', { name: '历史动态' }).click()
    await expect
      .poll(() => page.locator('.history-entry').first().innerText())
      .toContain('将任务标记为已完成')
    await expect
      .poll(() => page.locator('.history-entry').last().innerText())
      .toContain(`创建了任务: ${title}`)
  })

  test('a 4000 × 3000 photo chosen for a log reaches the platform as a JPEG 1920 px wide with the stamp band at its bottom', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    const chosen = await cameraJpeg(page, 4000, 3000)
    await logIn(page, users.zhaogang)
    await page.getByRole('tab', { name: '任务' }).click()
    await page.getByText('我的任务', { exact: true }).click()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    await rows(page).first().click()
    await page.getByRole('button', { name: '写日志' }).click()
    await page.getByText('处理信息', { exact: true }).waitFor()

    const upload = page.waitForRequest((request) => request.url().endsWith('/alarm/uploadImgOrd'))
    const stored = page.waitForResponse((response) => response.url().endsWith('/alarm/uploadImgOrd'))
    await page.locator('.van-uploader input[type=file]').setInputFiles({
      name: 'IMG_20270105_0907.jpg',
      mimeType: 'image/jpeg',
      buffer: chosen,
    })
    const name = (await (await stored).json()) as string
    const sentBytes = Number(await (await upload).headerValue('content-length'))
    const base = platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`
    const file = new Uint8Array(
      await (
        await fetch(new URL(`images/log/alarm_log_img/${encodeURIComponent(name)}`, base))
      ).arrayBuffer(),
    )
    expect(jpegSize(chosen)).toEqual({ width: 4000, height: 3000 })
    expect(jpegSize(file)).toEqual({ width: 1920, height: 1440 })
    expect(file.length).toBeLessThan(600 * 1024)
    // Base64 inside a JSON body: about a third more than the file.
    expect(sentBytes).toBeGreaterThan(file.length)
    expect(sentBytes).toBeLessThan(file.length * 1.4)
    // The band darkens the bottom rows; the middle of the picture keeps its light colours.
    const [middle, bottom] = await rowColours(page, file, [720, -4])
    expect(Math.min(...middle!)).toBeGreaterThan(150)
    expect(Math.max(...bottom!)).toBeLessThan(middle![0]! * 0.6)
    console.info(`photo chosen ${chosen.length} bytes, stored ${file.length} bytes, sent ${sentBytes} bytes`)
  })

  test('a manager finds the published tasks; the back arrow opens the task home', async ({ page }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.wangli)
    await page.getByRole('tab', { name: '任务' }).click()
    await page.getByText('我发布的任务', { exact: true }).click()
    await expect.poll(() => rows(page).count()).toBe(12)
    expect(await page.locator('.filter-half').count()).toBe(1)
    await page.locator('.van-nav-bar__left').click()
    await expect.poll(() => hashRoute(page)).toBe('/task')
    await page.getByText('添加任务', { exact: true }).waitFor()
  })

  test('a manager picks people by pinyin and from 未分组, and the task is sent with them', async ({
    page,
  }) => {
    await page.goto(clientAt('/login'))
    await logIn(page, users.wangli)
    await page.getByRole('tab', { name: '任务' }).click()
    await page.getByText('添加任务', { exact: true }).click()
    await page.getByPlaceholder('请输入任务标题').fill('工地围挡检查')
    await page.getByPlaceholder('请输入任务详情').fill('检查围挡是否完整')

    // The person in charge by the initials of her name.
    await page.getByText('主要负责人', { exact: true }).click()
    const panel = page.locator('.people-panel')
    await panel.getByText('尚未选择', { exact: true }).waitFor()
    await panel.getByRole('searchbox').fill('lm')
    await panel.getByRole('radio', { name: '李梅' }).click()
    await expect.poll(() => panel.locator('.chosen').innerText()).toBe('已选：李梅')
    await panel.getByText('完成', { exact: true }).click()

    // A member from the last group, of the users in no group; she stays named when it closes.
    await page.getByText('任务成员', { exact: true }).click()
    const ungrouped = panel.getByRole('button', { name: '未分组' })
    await ungrouped.click()
    await panel.getByRole('checkbox', { name: '李梅' }).click()
    await ungrouped.click()
    await expect.poll(() => panel.locator('.chosen').innerText()).toBe('已选：李梅')
    await panel.getByText('完成', { exact: true }).click()
    await panel.waitFor({ state: 'hidden' })

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/session/createTask'))
    await page.locator('.van-nav-bar__right:visible').click()
    const { data } = (await sent).postDataJSON() as {
      data: { master_user_id: { id: number }; ord_user_id: { id: number }[] }
    }
    expect([data.master_user_id.id, data.ord_user_id.map((member) => member.id)]).toEqual([4, [4]])
    await expect.poll(() => hashRoute(page)).toMatch(/^\/taskDetail\/\d+$/)
    await expect.poll(() => page.locator('.card').innerText()).toContain('主要负责人: 李梅')
  })
})
