// Large text: the main screens in a Chromium whose minimum font size is 20 px (what Android's
// system font size does to the web view), on a common phone and on a 320 × 568 one, and once more
// with the texts' sizes doubled as the web view's text zoom does. Nothing may overlap, no needed
// text may be cut, and the title bar's controls stay on the screen and within reach; the map's
// level legend keeps its levels apart and its controls free, and a tab's badge keeps off its icon.

import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { overlappingTexts, recordIds, sweepRoutes, type RecordIds, type TextBox } from '../harness/a11y'
import {
  crowdedCells,
  cutTexts,
  largeTextViewports,
  launchLargeTextContext,
  mapLegendProblems,
  minimumFontSize,
  renderedSizeOf12px,
  tabBadgeProblems,
  titleBarProblems,
  unreachableControls,
  zoomTexts,
} from '../harness/large-text'
import { projectRoot } from '../harness/paths'
import { hashRoute, logIn, users } from '../harness/screens'
import { clientAt, platformUrl } from './fixtures'

/** The main screens, by their route patterns in the sweep. */
const mainScreens = [
  '/',
  '/rank',
  '/mapData',
  '/detailData/:id',
  '/station_info/:station_id',
  '/alarmList',
  '/alarm/:id',
  '/task',
  '/myTask',
  '/taskPublished',
  '/taskDetail/:task_id',
  '/deal/:id',
  '/deal/:id/log/:log_id',
  '/peopleList',
  '/userGroup/:group_id',
  '/peopleDetail/:people_id',
  '/set',
  '/createTask',
]

let ids: RecordIds
let context: BrowserContext | undefined

beforeAll(async () => {
  ids = await recordIds(platformUrl)
})

afterAll(async () => {
  await context?.close()
})

async function settle(page: Page): Promise<void> {
  const busy = page.locator('.van-overlay.loading:visible, .van-loading:visible, .van-skeleton:visible')
  await expect.poll(() => busy.count(), { timeout: 15_000 }).toBe(0)
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.waitForTimeout(400)
}

async function open(page: Page, pattern: string): Promise<void> {
  const route = sweepRoutes(ids).find((one) => one.pattern === pattern)!
  await page.evaluate((target) => (location.hash = `#${target}`), route.path)
  await expect.poll(() => hashRoute(page)).toBe(route.path)
  await settle(page)
}

const describeBox = (box: TextBox) => `"${box.text}" at ${box.x},${box.y} ${box.width}×${box.height}`

/**
 * Everything wrong with the screen as it is now, one line each. The map's own station labels may
 * cover one another (they are the map's, drawn on top at their places), though the texts of its
 * controls may not; the rows of a list pass under the fixed tab bar as they scroll, which is not
 * an overlap of texts either.
 */
async function problems(page: Page, where: string): Promise<string[]> {
  const inside = await page.evaluate(() =>
    [...document.querySelectorAll('.base-map, .van-tabbar, .leaflet-control')].map((element) => {
      const box = element.getBoundingClientRect()
      const kind = element.classList.contains('base-map')
        ? 'map'
        : element.closest('.base-map')
          ? 'control'
          : 'bar'
      return { kind, box: box.toJSON() as DOMRect }
    }),
  )
  // A text belongs to the map or the bar where its centre lies.
  const within = (text: TextBox, box: DOMRect) => {
    const x = text.x + text.width / 2
    const y = text.y + text.height / 2
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
  }
  // The map's own labels may cover one another and pass under its controls; the controls' texts
  // (the zoom buttons' "+" and "−", the scale) may not run into one another.
  const onControl = (text: TextBox) => inside.some(({ kind, box }) => kind === 'control' && within(text, box))
  const excused = ([a, b]: [TextBox, TextBox]) =>
    inside.some(({ kind, box }) =>
      kind === 'map'
        ? within(a, box) && within(b, box) && !(onControl(a) && onControl(b))
        : kind === 'bar' && within(a, box) !== within(b, box),
    )
  const found: string[] = []
  for (const pair of await overlappingTexts(page))
    if (!excused(pair)) found.push(`overlap: ${describeBox(pair[0])} and ${describeBox(pair[1])}`)
  for (const cut of await cutTexts(page)) found.push(`cut: "${cut.text}" ${cut.reason}`)
  for (const [a, b] of await crowdedCells(page, 'td, th, [role="cell"], [role="columnheader"]'))
    found.push(`columns run together: "${a}" and "${b}"`)
  for (const problem of await titleBarProblems(page)) found.push(`title bar: ${problem}`)
  return found.map((line) => `${where}: ${line}`)
}

/** The ranking's rows: each row's cells side by side within the screen, the name shown whole. */
function rankingRowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    for (const row of document.querySelectorAll('.ranking [role="rowgroup"] [role="row"]')) {
      const box = row.getBoundingClientRect()
      if (box.top >= innerHeight) break
      const cells = [...row.querySelectorAll('[role="cell"]')].map((cell) => cell.getBoundingClientRect())
      const name = row.querySelector<HTMLElement>('.name4')
      const text = name?.textContent?.trim() ?? ''
      if (cells.some((cell) => cell.right > innerWidth + 1 || cell.bottom > box.bottom + 1))
        found.push(`the row of "${text}" runs off its row or the screen`)
      if (name && (name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1))
        found.push(`the name "${text}" is not shown whole`)
    }
    return found
  })
}

async function saveShot(page: Page, name: string): Promise<void> {
  const dir = join(projectRoot, 'test-results')
  await mkdir(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) }).catch(() => undefined)
}

/** Opens every main screen and the detail's chooser; returns what is wrong on them. */
async function sweep(page: Page, label: string, zoom: boolean): Promise<string[]> {
  const found: string[] = []
  for (const pattern of mainScreens) {
    await open(page, pattern)
    if (zoom) {
      await zoomTexts(page)
      await page.waitForTimeout(200)
    }
    const here = await problems(page, `${label} ${pattern}`)
    if (pattern === '/rank')
      here.push(...(await rankingRowProblems(page)).map((line) => `${label} /rank: ${line}`))
    if (pattern === '/mapData')
      here.push(...(await mapLegendProblems(page)).map((line) => `${label} ${pattern}: ${line}`))
    if (pattern === '/')
      here.push(...(await tabBadgeProblems(page)).map((line) => `${label} ${pattern}: ${line}`))
    if (pattern === '/taskDetail/:task_id')
      for (const control of await unreachableControls(page, '.footer button'))
        here.push(`${label} ${pattern}: "${control.text}" ${control.reason}`)
    if (pattern === '/detailData/:id') {
      await page.locator('.compare .van-dropdown-menu__item').click()
      await page.locator('.van-dropdown-item__option').first().waitFor()
      await page.waitForTimeout(400)
      here.push(...(await problems(page, `${label} ${pattern} (comparison chooser)`)))
      await page.locator('.compare .van-dropdown-menu__item').click()
      await page.waitForTimeout(400)
    }
    if (here.length > 0) await saveShot(page, `large-text-${label}-${pattern.replace(/[^\w]+/g, '-')}`)
    found.push(...here)
  }
  return found
}

describe('large text', () => {
  test.for(
    largeTextViewports.flatMap((viewport) => [
      { viewport, zoom: false, scaled: 'minimum font size 20 px' },
      { viewport, zoom: true, scaled: 'minimum font size 20 px and text zoom 2.0' },
    ]),
  )(
    'the main screens at $viewport.width × $viewport.height, $scaled',
    { timeout: 240_000 },
    async ({ viewport, zoom }) => {
      context = await launchLargeTextContext({ viewport })
      try {
        const page = context.pages()[0] ?? (await context.newPage())
        await page.goto(clientAt('/login'))
        // The preference has taken: a text asked for at 12 px is drawn at the minimum size.
        const probe = await renderedSizeOf12px(page)
        expect(probe.computed).toBe(minimumFontSize)
        expect(probe.height).toBeGreaterThanOrEqual(minimumFontSize)
        await logIn(page, users.admin)
        const label = `${viewport.width}×${viewport.height}${zoom ? ' zoomed' : ''}`
        const found = await sweep(page, label, zoom)
        expect(found, found.join('\n')).toEqual([])
      } finally {
        await context.close()
        context = undefined
      }
    },
  )
})
