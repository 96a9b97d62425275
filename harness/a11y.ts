// Accessibility checks of the built client: axe-core's WCAG 2.1 A and AA rules (and 2.2's target
// size) run inside a page, every route the signed-in administrator can reach (with the ids of
// real records taken from the platform), the controls smaller than a thumb, and the boxes of
// texts that overlap when the text is made large.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { encodePng } from '../common/png'
import { users } from './screens'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The rule sets that are checked: WCAG 2.0 and 2.1, levels A and AA, and 2.2's AA (target size). */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const

/** The touch target every control gets at least, in CSS pixels each way. */
export const touchTargetPx = 44

/**
 * The controls on the screen whose touch target is smaller than `min` × `min` pixels, each as
 * "name (w×h)". A control's target is its own box, which may reach beyond what it draws. Left
 * out: what is hidden or off the screen, the map's own station icons and labels (map content,
 * tapped at their places), and links inside a line of text.
 */
export function smallTouchTargets(page: Page, min = touchTargetPx): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"], input[type="checkbox"], input[type="radio"], select, .van-cell--clickable',
    )
    const found = new Set<string>()
    for (const control of controls) {
      if (
        control.closest(
          '.leaflet-marker-pane, .leaflet-overlay-pane, .base-map .station-label, [aria-hidden="true"]',
        )
      )
        continue
      const style = getComputedStyle(control)
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        continue
      const box = control.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) continue
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
      // A control inside a larger control is reached through that one.
      const outer = control.parentElement?.closest<HTMLElement>(
        'button, [role="button"], .van-cell--clickable, [role="tab"]',
      )
      if (outer) {
        const around = outer.getBoundingClientRect()
        if (around.width >= min - 0.5 && around.height >= min - 0.5) continue
      }
      if (style.display === 'inline' && control.tagName === 'A') continue
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue
      const name = (
        control.getAttribute('aria-label') ||
        control.textContent?.trim() ||
        control.getAttribute('title') ||
        control.className
      ).slice(0, 30)
      found.add(`"${name}" (${Math.round(box.width)}×${Math.round(box.height)})`)
    }
    return [...found]
  }, min)
}

export interface Violation {
  /** The route (the address after '#') and the state the page was in. */
  where: string
  rule: string
  impact: string
  help: string
  /** axe's selector of the element, e.g. ".van-cell__label". */
  target: string
  html: string
  summary: string
}

/** Runs axe on the page as it is now and lists every violating element, one entry each. */
export async function findViolations(page: Page, where: string): Promise<Violation[]> {
  // Evaluated rather than added as a script tag, which the client's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const results = await page.evaluate(
    async (tags) => {
      const axe = (
        window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }
      ).axe
      const results = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })) as {
        violations: {
          id: string
          impact: string | null
          help: string
          nodes: { target: unknown[]; html: string; failureSummary?: string }[]
        }[]
      }
      // The markers of a map sit at their stations' places, close together or over one another
      // as the stations are: their spacing is the map's, not a control's size.
      for (const rule of results.violations)
        if (rule.id === 'target-size')
          rule.nodes = rule.nodes.filter(
            (node) => !document.querySelector(String(node.target[0]))?.closest('.base-map'),
          )
      results.violations = results.violations.filter((rule) => rule.nodes.length > 0)
      return results
    },
    wcagTags as unknown as string[],
  )
  return results.violations.flatMap((rule) =>
    rule.nodes.map((node) => ({
      where,
      rule: rule.id,
      impact: rule.impact ?? '',
      help: rule.help,
      target: node.target.map(String).join(' '),
      html: node.html.length > 160 ? `${node.html.slice(0, 157)}...` : node.html,
      summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
    })),
  )
}

/** One violation a screen of its own still has to mend, known and listed until it is. */
export interface PendingViolation {
  /** The route pattern as in the sweep, e.g. "/taskDetail/:task_id"; it covers all its states. */
  where: string
  rule: string
  /** A part of axe's selector that picks the element out. */
  target: string
  /** What the screen should do. */
  fix: string
}

/** axe's selector without positions and scope marks: ".row > td" for the cells of every row. */
const plainTarget = (target: string) =>
  target.replace(/:nth-child\(\d+\)/g, '').replace(/\[data-v-[0-9a-f]+=""\]/g, '')

export const isPending = (violation: Violation, pending: readonly PendingViolation[]) =>
  pending.some(
    (entry) =>
      // The route as such, in any of its states ("/rank (empty)").
      (violation.where === entry.where || violation.where.startsWith(`${entry.where} `)) &&
      entry.rule === violation.rule &&
      plainTarget(violation.target).includes(entry.target),
  )

export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => `  ${v.where}  [${v.rule}, ${v.impact}] ${v.target}\n      ${v.html}\n      ${v.summary}`)
    .join('\n')
}

/** A text's box on the page, with the text for the message. */
export interface TextBox {
  text: string
  x: number
  y: number
  width: number
  height: number
}

/**
 * The pairs of visible text runs whose boxes overlap by more than `slack` pixels each way:
 * every text node's rendered lines, so a wrapped line is measured as it is drawn. Texts inside
 * one element never count against each other, nor texts under an element the caller names as
 * drawn on top on purpose (a badge on an icon).
 */
export async function overlappingTexts(page: Page, slack = 2): Promise<[TextBox, TextBox][]> {
  return page.evaluate((slack) => {
    const boxes: (DOMRect & { text: string; owner: Element })[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const owner = node.parentElement
      if (!text || !owner || owner.closest('[aria-hidden="true"], [data-overlap-ok], script, style')) continue
      const style = getComputedStyle(owner)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      // Texts for screen readers only sit in a box of a pixel, clipped away: nothing is drawn.
      const ownBox = owner.getBoundingClientRect()
      if (ownBox.width <= 1 && ownBox.height <= 1 && style.overflow === 'hidden') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue
        // Only what is on the screen: texts scrolled out of sight or behind a closed panel are not read.
        if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
          continue
        const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
        if (!top || !(owner.contains(top) || top.contains(owner))) continue
        boxes.push(Object.assign(rect, { text, owner }))
      }
    }
    const pairs: [TextBox, TextBox][] = []
    const plain = (box: DOMRect & { text: string }) => ({
      text: box.text,
      x: Math.round(box.x),
      y: Math.round(box.y),
      width: Math.round(box.width),
      height: Math.round(box.height),
    })
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!
        const b = boxes[j]!
        if (a.owner === b.owner) continue
        const wide = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const high = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        if (wide > slack && high > slack) pairs.push([plain(a), plain(b)])
      }
    }
    return pairs
  }, slack)
}

/** The ids of real records behind the routes that need one, as the administrator sees them. */
export interface RecordIds {
  stationId: number
  alarmId: number
  taskId: number
  logId: number
  groupId: number
  peopleId: number
  /** A group of the device tree below the top one. */
  subGroupId: number
}

async function platformGet(
  platformUrl: string,
  path: string,
  token: string,
  query: Record<string, string> = {},
) {
  const url = new URL(`api/${path}`, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
  const response = await fetch(url, { headers: { token } })
  if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status}`)
  return (await response.json()) as unknown
}

async function platformPost(platformUrl: string, path: string, token: string, body: unknown) {
  const url = new URL(`api/${path}`, platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`)
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`POST ${path}: HTTP ${response.status} ${await response.text()}`)
  return (await response.json()) as unknown
}

async function platformLogin(platformUrl: string, username: string, password: string): Promise<string> {
  const base = platformUrl.endsWith('/') ? platformUrl : `${platformUrl}/`
  const response = await fetch(new URL('api/user/Login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: username, Password: password }),
  })
  return ((await response.json()) as { token: string }).token
}

const first = <T>(list: unknown, what: string): T => {
  const item = Array.isArray(list) ? (list[0] as T | undefined) : undefined
  if (item === undefined) throw new Error(`the platform has no ${what}`)
  return item
}

/** China wall-clock time, as the platform's time windows are written. */
function chinaTime(ms: number): string {
  const iso = new Date(ms + 8 * 3_600_000).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

export async function recordIds(platformUrl: string): Promise<RecordIds> {
  const token = await platformLogin(platformUrl, users.admin.username, users.admin.password)
  const now = Date.now()
  const alarm = first<{ id: number }>(
    await platformGet(platformUrl, 'session/getAlarmList', token, {
      start_t: chinaTime(now - 86_400_000),
      end_t: chinaTime(now),
    }),
    'alarm of the last day',
  )
  // The seeded tasks belong to the managers and their workers; the administrator publishes one
  // of his own from the alarm, with a handling log and a photo, so that every task screen has
  // something of his to show.
  const created = (await platformPost(platformUrl, 'session/createTask', token, {
    data: {
      title: '无障碍巡查',
      content: '核查现场降尘措施，拍照留存。',
      master_user_id: { id: 1, name: users.admin.username, alianame: '系统管理员' },
      ord_user_id: [{ id: 3, name: 'zhaogang', alianame: '赵刚' }],
      deadline: '',
      alarm_id: String(alarm.id),
    },
  })) as { task_id: number }
  const pixels = new Uint8Array(16 * 16 * 3).map((_, i) => (i % 3 === 1 ? 160 : 60))
  const photo = (await platformPost(platformUrl, 'alarm/uploadImgOrd', token, {
    content: `data:image/png;base64,${encodePng(16, 16, pixels).toString('base64')}`,
    file: {},
  })) as string
  const log = (await platformPost(platformUrl, 'alarm_token/postLog', token, {
    data: { task_id: String(created.task_id), status: 'init', comment: '现场已洒水降尘。', pic: photo },
  })) as { id: number }
  const task = { id: created.task_id, logId: log.id }
  const people = first<{ user_id: number; contact_group_id: unknown }>(
    await platformGet(platformUrl, 'yc2/getUserList', token, { app_id: '4' }),
    'user',
  )
  const group = first<{ contact_group_id: number }>(
    await platformGet(platformUrl, 'yc2/getUserByGroups', token, { app_id: '4' }),
    'contact group',
  )
  const groups = (await platformGet(platformUrl, 'user/getUserGroup', token, { parent_group_id: '1' })) as {
    value: number
    parent_id: number
  }[]
  const subGroup = groups.find((entry) => entry.parent_id === 1)
  if (!subGroup) throw new Error('the platform has no station group below the city')
  return {
    stationId: 2601,
    alarmId: alarm.id,
    taskId: task.id,
    logId: task.logId,
    groupId: group.contact_group_id,
    peopleId: people.user_id,
    subGroupId: subGroup.value,
  }
}

/**
 * A route of the sweep: its pattern (for lists of findings) and the address opened, or the home
 * tile that opens it where the address is made by the client (the online-rate page).
 */
export interface SweepRoute {
  pattern: string
  path: string
  tile?: string
}

/** Every route of the route table a signed-in administrator can open, with real ids. */
export function sweepRoutes(ids: RecordIds): SweepRoute[] {
  return [
    { pattern: '/', path: '/' },
    { pattern: '/task', path: '/task' },
    { pattern: '/peopleList', path: '/peopleList' },
    { pattern: '/set', path: '/set' },
    { pattern: '/rank', path: '/rank' },
    { pattern: '/mapData', path: '/mapData' },
    { pattern: '/messages', path: '/messages' },
    // Without the position permission: the screen says why and offers to try again.
    { pattern: '/nearby', path: '/nearby' },
    { pattern: '/detailData/:id', path: `/detailData/${ids.stationId}:pm25` },
    { pattern: '/station_info/:station_id', path: `/station_info/${ids.stationId}` },
    { pattern: '/alarmList', path: '/alarmList' },
    { pattern: '/alarm/:id', path: `/alarm/${ids.alarmId}` },
    { pattern: '/deal/:id', path: `/deal/${ids.taskId}` },
    { pattern: '/deal/:id/log/:log_id', path: `/deal/${ids.taskId}/log/${ids.logId}` },
    { pattern: '/pageIn/:site/:name', path: '/', tile: '设备在线' },
    { pattern: '/mySubscribeSns', path: '/mySubscribeSns' },
    { pattern: '/subscribe', path: '/subscribe' },
    { pattern: '/subscribe/:parent', path: `/subscribe/${ids.subGroupId}` },
    { pattern: '/userGroup/:group_id', path: `/userGroup/${ids.groupId}` },
    { pattern: '/peopleDetail/:people_id', path: `/peopleDetail/${ids.peopleId}` },
    { pattern: '/createTask', path: '/createTask' },
    { pattern: '/createTask/:alarm_id', path: `/createTask/${ids.alarmId}` },
    { pattern: '/taskPublished', path: '/taskPublished' },
    { pattern: '/taskDetail/:task_id', path: `/taskDetail/${ids.taskId}` },
    { pattern: '/myTask', path: '/myTask' },
    { pattern: '/outbox', path: '/outbox' },
  ]
}
