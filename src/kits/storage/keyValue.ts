import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

/** Plain, unencrypted settings such as the remembered user name. Never use it for secrets. */
export interface KeyValueStore {
  /** The stored text, or null when missing or unreadable. */
  get(key: string): Promise<string | null>
  /** Stores the text; a failure is logged and otherwise ignored. */
  set(key: string, value: string): Promise<void>
  /** Removes the value; a failure is logged and otherwise ignored. */
  remove(key: string): Promise<void>
  /** Every stored key (none when they cannot be read). */
  keys(): Promise<string[]>
}

function errorSummary(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}

/** Preferences keeps values in localStorage on the web and in the platform's preferences on a phone. */
export const plainStore: KeyValueStore = {
  async get(key) {
    try {
      const { value } = await Preferences.get({ key })
      return value
    } catch (error) {
      console.warn(`[storage] reading "${key}" failed (${errorSummary(error)})`)
      return null
    }
  },
  async set(key, value) {
    try {
      await Preferences.set({ key, value })
    } catch (error) {
      console.warn(`[storage] saving "${key}" failed (${errorSummary(error)})`)
    }
  },
  async remove(key) {
    try {
      await Preferences.remove({ key })
    } catch (error) {
      console.warn(`[storage] removing "${key}" failed (${errorSummary(error)})`)
    }
  },
  async keys() {
    try {
      return (await Preferences.keys()).keys
    } catch (error) {
      console.warn(`[storage] listing the keys failed (${errorSummary(error)})`)
      return []
    }
  },
}

/** Where Preferences keeps a value in a browser: its default group's prefix in localStorage. */
const WEB_PREFIX = 'CapacitorStorage.'

/**
 * Whether `key` holds a value, answered at once in a browser, where the values sit in this
 * page's localStorage; undefined where that cannot be told without waiting (on a phone, or
 * with localStorage refused). Only for hints: `get` stays the answer.
 */
export function plainValueKnown(key: string): boolean | undefined {
  if (Capacitor.isNativePlatform()) return undefined
  try {
    return globalThis.localStorage.getItem(WEB_PREFIX + key) !== null
  } catch {
    return undefined
  }
}
