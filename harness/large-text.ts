// Large text as a phone makes it: a Chromium whose minimum font size is 20 px (what Android's
// system font size does to a web view that follows it), and an approximation of the web view's
// text zoom; with the measurements that tell whether texts are cut or pushed off the screen.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { launchArgs, phone, requireChromium } from './browser'

/** The minimum font size the pass runs with, in CSS pixels. */
export const minimumFontSize = 20

/** The two phone screens of the pass: a common one and the smallest still sold. */
export const largeTextViewports = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const

/**
 * A phone-sized Chromium whose profile sets the minimum font size before it starts (the switch
 * exists only as a profile preference). Closing the context deletes the profile.
 */
export async function launchLargeTextContext(extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  const profile = await mkdtemp(join(tmpdir(), 'dust-large-text-'))
  await mkdir(join(profile, 'Default'), { recursive: true })
  const size = { minimum_font_size: minimumFontSize, minimum_logical_font_size: minimumFontSize }
  await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: size } }))
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    ...extra,
    executablePath: requireChromium(),
    args: launchArgs,
    headless: true,
  })
  context.on('close', () => {
    rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }).catch(() => undefined)
  })
  return context
}

/** The rendered size of a 12 px text on the page: the minimum font size shows in it. */
export function renderedSizeOf12px(page: Page): Promise<{ computed: number; height: number }> {
  return page.evaluate(() => {
    const probe = document.createElement('span')
    probe.textContent = '测'
    probe.style.cssText = 'position:absolute;left:-999px;top:0;font-size:12px;line-height:1'
    document.body.append(probe)
    const computed = parseFloat(getComputedStyle(probe).fontSize)
    const height = probe.getBoundingClientRect().height
    probe.remove()
    return { computed, height }
  })
}

/**
 * Android's web view scales every text by its text zoom (Blink's accessibility font scale
 * factor), which no desktop Chromium switch reaches. This style stands in for it: it doubles the
 * root's size and every font-size variable of Vant and of the theme, so texts sized by them
 * double while fixed pixel sizes are left to the minimum font size.
 */
export async function zoomTexts(page: Page, factor = 2): Promise<void> {
  await page.evaluate((factor) => {
    const root = document.documentElement
    // The sizes are read as the style sheets give them: the ones enlarged before are let go, so
    // that a variable made of another one is not enlarged twice.
    for (const name of [...root.style]) if (name.startsWith('--')) root.style.removeProperty(name)
    root.style.removeProperty('font-size')
    const style = getComputedStyle(root)
    const names = new Set<string>()
    for (const sheet of document.styleSheets) {
      let rules: CSSRuleList
      try {
        rules = sheet.cssRules
      } catch {
        continue
      }
      for (const rule of rules) {
        if (!(rule instanceof CSSStyleRule)) continue
        for (const name of rule.style)
          if (
            name.startsWith('--') &&
            /font-size/.test(name) &&
            /px$/.test(style.getPropertyValue(name).trim())
          )
            names.add(name)
      }
    }
    const sizes = [...names].map((name) => [name, parseFloat(style.getPropertyValue(name))] as const)
    for (const [name, size] of sizes) root.style.setProperty(name, `${size * factor}px`)
    root.style.fontSize = `${16 * factor}px`
  }, factor)
}

/** A text that is not shown whole, and why. */
export interface CutText {
  text: string
  reason: string
}

/**
 * The texts on the screen that are cut: shortened with an ellipsis (one line or a line clamp)
 * because the box is too small, clipped by a box that hides its overflow, or drawn beyond the
 * coloured box they sit in (a tag whose fixed height is lower than the text).
 */
export function cutTexts(page: Page, within = 'body'): Promise<CutText[]> {
  return page.evaluate((within) => {
    const found: { text: string; reason: string }[] = []
    const scope = document.querySelector(within)
    if (!scope) return found
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(element)
      if (style.display === 'none' || style.visibility === 'hidden') continue
      if (element.closest('[aria-hidden="true"], [data-overlap-ok]')) continue
      const texts = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      )
      if (texts.length === 0) continue
      const own = texts.map((node) => node.textContent!.trim()).join('')
      const box = element.getBoundingClientRect()
      // Texts kept for screen readers only sit in a box of a pixel.
      if (box.width <= 2 || box.height <= 2) continue
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
      if (
        (style.textOverflow === 'ellipsis' || clamped) &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      ) {
        found.push({ text: own, reason: 'shortened with an ellipsis' })
        continue
      }
      if (style.overflowY === 'hidden' && element.scrollHeight > element.clientHeight + 2) {
        found.push({
          text: own,
          reason: `clipped: ${element.scrollHeight} > ${element.clientHeight} px high`,
        })
        continue
      }
      if (style.overflowX === 'hidden' && element.scrollWidth > element.clientWidth + 2) {
        found.push({ text: own, reason: `clipped: ${element.scrollWidth} > ${element.clientWidth} px wide` })
        continue
      }
      const coloured = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent'
      if (!coloured || element === document.body || element === document.documentElement) continue
      for (const node of texts) {
        const range = document.createRange()
        range.selectNodeContents(node)
        const spill = [...range.getClientRects()].some(
          (line) => line.top < box.top - 2 || line.bottom > box.bottom + 2,
        )
        if (spill) {
          found.push({ text: own, reason: 'drawn beyond its box' })
          break
        }
      }
    }
    return found
  }, within)
}

/**
 * The neighbouring cells of a table whose texts touch: less than `gap` pixels apart on one line,
 * so that two columns read as one ("PM2.514 小时前").
 */
export function crowdedCells(page: Page, cells: string, gap = 4): Promise<[string, string][]> {
  return page.evaluate(
    ({ cells, gap }) => {
      const lines: { text: string; cell: Element; rect: DOMRect }[] = []
      for (const cell of document.querySelectorAll(cells)) {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim()
          const owner = node.parentElement
          if (!text || !owner || owner.closest('[aria-hidden="true"]')) continue
          // Texts kept for screen readers only sit in a box of a pixel.
          const ownBox = owner.getBoundingClientRect()
          if (ownBox.width <= 2 || ownBox.height <= 2) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const rect of range.getClientRects())
            if (rect.width >= 1 && rect.bottom > 0 && rect.top < innerHeight) lines.push({ text, cell, rect })
        }
      }
      const pairs: [string, string][] = []
      for (const a of lines)
        for (const b of lines) {
          if (a.cell === b.cell || a.rect.left > b.rect.left) continue
          const high = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
          const apart = b.rect.left - a.rect.right
          if (high > 2 && apart < gap && a.rect.right <= b.rect.right) pairs.push([a.text, b.text])
        }
      return pairs
    },
    { cells, gap },
  )
}

/** A control that lies partly outside the screen, or under another element where it is tapped. */
export interface UnreachableControl {
  text: string
  reason: string
}

/** Checks that each matched control lies inside the viewport and that a tap at its centre hits it. */
export function unreachableControls(page: Page, selector: string): Promise<UnreachableControl[]> {
  return page.evaluate((selector) => {
    const found: { text: string; reason: string }[] = []
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) continue
      const text =
        (element.textContent ?? '').trim() || element.getAttribute('aria-label') || element.className
      if (box.left < -1 || box.right > innerWidth + 1 || box.top < -1 || box.bottom > innerHeight + 1) {
        found.push({
          text,
          reason: `outside the screen at ${Math.round(box.left)}..${Math.round(box.right)}`,
        })
        continue
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      if (!hit || !(element.contains(hit) || hit.contains(element)))
        found.push({ text, reason: `covered by ${hit?.className || hit?.tagName || 'nothing'}` })
    }
    return found
  }, selector)
}

/**
 * What is wrong with the title bar: a side control outside the screen or covered where it is
 * tapped, or the title running into a side.
 */
export function titleBarProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    for (const bar of document.querySelectorAll('.van-nav-bar')) {
      const barBox = bar.getBoundingClientRect()
      if (barBox.width < 1 || barBox.bottom <= 0) continue
      const title = bar.querySelector('.van-nav-bar__title')?.getBoundingClientRect()
      for (const side of bar.querySelectorAll<HTMLElement>('.van-nav-bar__left, .van-nav-bar__right')) {
        const box = side.getBoundingClientRect()
        if (box.width < 1 || (!side.textContent?.trim() && !side.querySelector('.van-icon, button'))) continue
        const name = side.textContent?.trim() || side.getAttribute('aria-label') || side.className
        if (box.left < -1 || box.right > innerWidth + 1 || box.top < -1)
          found.push(`"${name}" lies outside the screen (${Math.round(box.left)}..${Math.round(box.right)})`)
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        if (!hit || !(side.contains(hit) || hit.contains(side)))
          found.push(`"${name}" is covered by ${hit?.className || hit?.tagName || 'nothing'}`)
        if (title && title.width > 0 && Math.min(title.right, box.right) - Math.max(title.left, box.left) > 1)
          found.push(`the title runs into "${name}"`)
      }
    }
    return found
  })
}

/**
 * What is wrong with the air map's level legend: neighbouring levels whose bounds run together
 * ("501502503"), or a map control (zoom, 我的位置) that the legend covers where it is tapped.
 */
export function mapLegendProblems(page: Page, gap = 3): Promise<string[]> {
  return page.evaluate((gap) => {
    const found: string[] = []
    const legend = document.querySelector('.level-legend')
    if (!legend) return ['no level legend']
    // The bounds are drawn for the eye only (a screen reader reads the level names instead).
    const bounds = [...legend.querySelectorAll('.bound')].map((bound) => ({
      text: bound.textContent?.trim() ?? '',
      box: bound.getBoundingClientRect(),
    }))
    for (const [i, a] of bounds.entries())
      for (const b of bounds.slice(i + 1)) {
        const high = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        const apart = Math.max(b.box.left - a.box.right, a.box.left - b.box.right)
        if (high > 2 && apart < gap) found.push(`the legend's "${a.text}" and "${b.text}" run together`)
      }
    // The legend lets taps through, so what it covers is found by its box.
    const area = legend.getBoundingClientRect()
    for (const control of document.querySelectorAll('.leaflet-control-zoom a, .my-position')) {
      const box = control.getBoundingClientRect()
      if (box.width < 1) continue
      const wide = Math.min(box.right, area.right) - Math.max(box.left, area.left)
      const high = Math.min(box.bottom, area.bottom) - Math.max(box.top, area.top)
      if (wide > 0 && high > 0)
        found.push(
          `the legend covers "${control.getAttribute('aria-label') || control.getAttribute('title')}"`,
        )
    }
    return found
  }, gap)
}

/** Tab badges that cover more than a corner of their icon: the overlap, as a share of the icon. */
export function tabBadgeProblems(page: Page, share = 0.25): Promise<string[]> {
  return page.evaluate((share) => {
    const found: string[] = []
    for (const item of document.querySelectorAll('.van-tabbar-item')) {
      const badge = item.querySelector('.van-badge--top-right')?.getBoundingClientRect()
      const icon = item.querySelector('.van-tabbar-item__icon .van-icon')?.getBoundingClientRect()
      if (!badge || !icon || badge.width < 1 || icon.width < 1) continue
      const wide = Math.min(badge.right, icon.right) - Math.max(badge.left, icon.left)
      const high = Math.min(badge.bottom, icon.bottom) - Math.max(badge.top, icon.top)
      const covered = wide > 0 && high > 0 ? (wide * high) / (icon.width * icon.height) : 0
      if (covered > share)
        found.push(
          `the badge of "${item.textContent?.trim()}" covers ${Math.round(covered * 100)}% of its icon`,
        )
    }
    return found
  }, share)
}
