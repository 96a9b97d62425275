// Finds Debian's chromium and drives it through playwright-core; no downloaded browser is used.

import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'

export const installHint = 'sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-microhei'

function isExecutableFile(path: string): boolean {
  try {
    // A directory usually carries the execute bit too, so the X_OK check alone would accept a
    // folder named `chromium`.
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    // A missing path makes statSync throw, which counts as a plain no.
    return false
  }
}

/** CHROMIUM_PATH when set, else `chromium` on PATH; undefined when neither is there. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim()
  // A bad CHROMIUM_PATH ends the search even if PATH has a chromium; a blank one counts as unset.
  if (configured) return isExecutableFile(configured) ? configured : undefined
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry, as in `/usr/bin::/bin`, would join to the relative path `chromium` and
    // search the current directory.
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    if (isExecutableFile(candidate)) return candidate
  }
  return undefined
}

export function requireChromium(): string {
  const path = findChromium()
  if (path) return path
  // findChromium returns undefined for both failures, so the variable is read again to pick the
  // message.
  const configured = process.env.CHROMIUM_PATH?.trim()
  throw new Error(
    configured
      ? `CHROMIUM_PATH is set to ${configured}, which is not an executable file`
      : `No chromium found on PATH (or in CHROMIUM_PATH). Install it with: ${installHint}`,
  )
}

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  // Not an async function: a missing browser throws at the call itself, not through the returned
  // promise.
  return chromium.launch({ executablePath: requireChromium(), args: launchArgs, headless: true })
}

/** A phone in portrait, in China: the client is only ever used like this. */
export const phone: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export function newPhoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // Later keys win and the merge is shallow, so a `viewport` in `extra` replaces the phone's
  // whole.
  return browser.newContext({ ...phone, ...extra })
}
