// Speed of the address book with 2,000 extra users in about 100 contact groups, in Chromium at
// 4× CPU throttling: the contacts tab's first paint after both lists have arrived, a search
// keystroke to the filtered list painted (beyond the 300 ms wait), and opening one group of
// about 20 members in the new-task screen's people panel. Each timing is shown beside its floor,
// the same waits and frames around a change that costs nothing. Figures only, no verdicts.
// Run alone with `npx tsx bench/contacts.ts`.

import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext } from '../harness/browser'
import { logIn, users } from '../harness/screens'
import { buildClient, withFreshStack } from '../harness/stack'
import { addSummary, formatTable, median, replyWatcher, runWhenMain, spread } from './common'

/**
 * Passed to the stack as the number of users to seed, and repeated in the printed labels.
 */
const userCount = 2000
const cpuThrottling = 4
/**
 * The run index also picks the search number and the group. The panel is awaited up to header
 * index 50, which covers the groups of up to six runs (10 + 5 × 7 = 45).
 */
const runs = 3
/**
 * Used twice: written into the page helpers for the search floor, and subtracted from each
 * measured search. It has to equal the delay the client itself waits after a keystroke, or every
 * search figure shifts by the difference.
 */
const searchWaitMs = 300
/**
 * All three bounds are inclusive: a median equal to its goal meets it.
 */
const goals = { firstPaintMs: 300, searchMs: 40, openGroupMs: 50 }

// In-page helpers, kept as text so that nothing of this script's compiler ends up in the page.
// They note when the group list (the last of the tab's two lists) has been read, and time what
// follows in painted frames.
const pageHelpers = `(() => {
  ${replyWatcher}
  const state = { groupsAt: 0, usersAt: 0, keyAt: 0, rowsBefore: 0 }
  watchReplies((url, at) => {
    if (url.includes('/yc2/getUserByGroups')) state.groupsAt = at
    if (url.includes('/yc2/getUserList')) state.usersAt = at
  })
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const rows = (selector) => document.querySelectorAll(selector).length
  window.__contactsBench = {
    // ms from the group list's arrival until user and group rows are painted
    firstPaint: () => new Promise((resolve) => {
      const check = () => {
        if (state.groupsAt > 0 && rows('.user-row') > 0 && rows('.group-row') > 0)
          painted().then(() => resolve(performance.now() - state.groupsAt))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    }),
    // marks the keystroke; searched() gives the ms from it until the filtered rows are painted
    // (the time is taken when the field's input event fires, so the driver's own steps before
    // the keystroke are not counted)
    markKeystroke() {
      state.keyAt = 0
      state.rowsBefore = rows('.user-row')
      document.addEventListener('input', () => (state.keyAt = performance.now()), { capture: true, once: true })
    },
    async searched() {
      const giveUp = performance.now() + 10000
      while (rows('.user-row') === state.rowsBefore && performance.now() < giveUp)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      await painted()
      return performance.now() - state.keyAt
    },
    // The floors: the same waits and painted frames around a change that costs nothing, on the
    // same page, so that a figure can be read against what no search or opening can beat.
    async searchFloor() {
      const probe = document.body.appendChild(document.createElement('i'))
      const start = performance.now()
      await new Promise((resolve) => setTimeout(resolve, ${searchWaitMs}))
      probe.textContent = '.'
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await painted()
      probe.remove()
      return performance.now() - start - ${searchWaitMs}
    },
    async tapFloor() {
      const probe = document.body.appendChild(document.createElement('i'))
      const start = performance.now()
      probe.textContent = '.'
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await painted()
      probe.remove()
      return performance.now() - start
    },
    // resolves once both lists have been read and nothing is animating (the panel has slid in),
    // so that a group's opening is timed on its own
    async settled() {
      const giveUp = performance.now() + 10000
      const busy = () => state.groupsAt === 0 || state.usersAt === 0 || document.getAnimations().length > 0
      while (busy() && performance.now() < giveUp) await new Promise((resolve) => requestAnimationFrame(resolve))
      await painted()
      await painted()
    },
    // brings a group's header to the top of the people panel's list, where its members open
    // into sight: a header below the fold would open rows that are neither laid out nor painted
    showGroup(index) {
      document.querySelectorAll('.people-panel [aria-expanded]')[index].scrollIntoView({ block: 'start' })
    },
    // ms from a tap on a group's header in the people panel until its members are painted
    async openGroup(index) {
      const titles = document.querySelectorAll('.people-panel [aria-expanded]')
      const item = titles[index].parentElement
      const start = performance.now()
      titles[index].click()
      const giveUp = start + 10000
      while (item.querySelectorAll('[role=checkbox], [role=radio]').length === 0 && performance.now() < giveUp)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      await painted()
      return performance.now() - start
    },
  }
})()`

/**
 * Throttling belongs to the page's own session, so each new page has to set it again. The page
 * helpers come from the context and need no step here.
 */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling })
  return page
}

export async function run(): Promise<void> {
  await buildClient({ quiet: true })
  await withFreshStack(
    'dust-bench-contacts-',
    async ({ browser, clientUrl }) => {
      const context = await newPhoneContext(browser)
      // Added to the context, so each page opened afterwards has the helpers before its own
      // scripts run, with Response.text wrapped before either list is read. State starts from zero
      // with every document load, but survives a change of the hash.
      await context.addInitScript({ content: pageHelpers })
      const first = await context.newPage()
      await first.goto(`${clientUrl}#/login`)
      await logIn(first, users.admin, true)
      await first.close()

      const firstPaint: number[] = []
      const search: number[] = []
      const openGroup: number[] = []
      const searchFloor: number[] = []
      const tapFloor: number[] = []
      // Overwritten in every run; the table shows the last one.
      let shownUsers = 0
      for (let i = 0; i < runs; i++) {
        const page = await throttledPage(context)
        // The start-up lands on the home screen; the tab is opened from there.
        await page.goto(`${clientUrl}#/`)
        await page.getByRole('tab', { name: '通讯录' }).click()
        // The expression is given as text and yields a promise, which evaluate awaits. The time
        // counts from the group list's arrival, not from this call, so the click and the driver's
        // steps before the arrival stay out of it.
        firstPaint.push((await page.evaluate('window.__contactsBench.firstPaint()')) as number)
        shownUsers = await page.locator('.user-row').count()
        // Taken before the search, while the full list is still on the page, so floor and search
        // run under the same load.
        searchFloor.push((await page.evaluate('window.__contactsBench.searchFloor()')) as number)
        // A number that only one or two of the seeded display names hold.
        await page.evaluate('window.__contactsBench.markKeystroke()')
        // fill sets the whole text with one input event, which suits the one-time listener armed
        // just before. The numbers are 1234, 1345 and 1456. searched() then watches for the count
        // of rows to differ from the one noted while arming, and stops waiting after 10 s.
        await page.getByPlaceholder('输入名字搜索').fill(String(1234 + i * 111))
        const total = (await page.evaluate('window.__contactsBench.searched()')) as number
        // Takes the client's fixed wait off: a total of 335 ms counts as 35 ms, within the goal of
        // 40.
        search.push(total - searchWaitMs)
        await page.close()

        // A second page, so neither the filtered list nor the arrival times of the tab carry over
        // into the panel's timing.
        const panel = await throttledPage(context)
        await panel.goto(`${clientUrl}#/`)
        // The home screen has to be up before the hash is changed, since the start-up itself lands
        // there.
        await panel.getByRole('tab', { name: '通讯录' }).waitFor()
        // Changing only the hash moves the router without loading a new document.
        await panel.evaluate(() => (location.hash = '#/createTask'))
        await panel.locator('.van-cell').filter({ hasText: '任务成员' }).click()
        // Index 50 is the 51st header, so the groups picked below are sure to be in the list.
        await panel.locator('.people-panel [aria-expanded]').nth(50).waitFor()
        // Groups 10, 17 and 24 in the three runs, so no figure rests on a single group.
        const group = 10 + i * 7
        await panel.evaluate(`window.__contactsBench.showGroup(${group})`)
        // Has to follow the scrolling and precede both timings: it waits, for up to 10 s, until
        // both lists are read and no animation runs, so the panel sliding in doesn't count as part
        // of the opening.
        await panel.evaluate('window.__contactsBench.settled()')
        // Measured while the group is still closed, directly before the real opening, so both see
        // the same page.
        tapFloor.push((await panel.evaluate('window.__contactsBench.tapFloor()')) as number)
        openGroup.push((await panel.evaluate(`window.__contactsBench.openGroup(${group})`)) as number)
        await panel.close()
      }
      await context.close()

      // The floors appear in this table only. A search of 45 ms over a floor of 30 ms prints as
      // 1.50×: the part above 1 is what the filtering adds to bare waits and frames.
      console.log(
        formatTable([
          ['users shown on the tab', String(shownUsers), `${userCount} seeded beyond the city's own`],
          [
            'lists arrived → tab painted',
            `${median(firstPaint).toFixed(0)} ms`,
            `goal ≤ ${goals.firstPaintMs} ms; ${spread(firstPaint)}`,
          ],
          [
            'keystroke → filtered list, past the wait',
            `${median(search).toFixed(0)} ms`,
            `goal ≤ ${goals.searchMs} ms after ${searchWaitMs} ms; ${spread(search)}`,
          ],
          [
            '  floor: the wait and frames alone',
            `${median(searchFloor).toFixed(0)} ms`,
            `search ${(median(search) / median(searchFloor)).toFixed(2)}× floor; ${spread(searchFloor)}`,
          ],
          [
            'people panel: open a group',
            `${median(openGroup).toFixed(0)} ms`,
            `goal ≤ ${goals.openGroupMs} ms; ${spread(openGroup)}`,
          ],
          [
            "  floor: a tap's frames alone",
            `${median(tapFloor).toFixed(0)} ms`,
            `opening ${(median(openGroup) / median(tapFloor)).toFixed(2)}× floor; ${spread(tapFloor)}`,
          ],
        ]),
      )
      console.log(`CPU throttled ${cpuThrottling}×`)
      // Ratio and verdict come from the unrounded median: 54 ms for opening a group against 50
      // gives 1.08, not met. A median of 50.3 would print as 50 ms and still miss.
      for (const [figure, times, goal] of [
        [`Contacts, ${userCount} more users: lists arrived → tab painted`, firstPaint, goals.firstPaintMs],
        ['Contacts: search keystroke → filtered list, past the wait', search, goals.searchMs],
        ['Contacts: people panel, open a group', openGroup, goals.openGroupMs],
      ] as const)
        addSummary({
          figure,
          result: `${median([...times]).toFixed(0)} ms`,
          goal: `≤ ${goal} ms`,
          ratio: median([...times]) / goal,
          met: median([...times]) <= goal,
        })
    },
    { userCount },
  )
}

// Importing this module from another one starts nothing; run is then left to the importer to call.
runWhenMain(import.meta.url, run)
