// A screen's unsent input kept as a draft while it changes, restored when the screen opens again.

import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { appInFront, onAppFront } from '@/device/foreground'
import { plainStore } from '@/kits/storage'
import { readDraft } from './drafts'

const saveDelayMs = 400

export interface DraftOptions<T> {
  /** The draft's key; undefined while the subject or the user is not known yet. */
  key: () => string | undefined
  /** What the screen holds now. */
  value: () => T
  /** Whether there is anything worth keeping (an untouched form keeps no draft). */
  worthKeeping: (value: T) => boolean
  isValue: (value: unknown) => value is T
}

export interface Draft<T> {
  /** Reads the draft of the current key; says "已恢复未提交的内容" when there was one. */
  restore(): Promise<T | undefined>
  /** Drops the draft (after a successful send). */
  clear(): Promise<void>
}

/** Keeps the screen's unsent input as a draft while it changes (call it in `setup`). */
export function useDraft<T>(options: DraftOptions<T>): Draft<T> {
  let timer: ReturnType<typeof setTimeout> | undefined

  async function save() {
    clearTimeout(timer)
    timer = undefined
    const key = options.key()
    if (!key) return
    const value = options.value()
    if (options.worthKeeping(value)) await plainStore.set(key, JSON.stringify({ savedAt: Date.now(), value }))
    else await plainStore.remove(key)
  }

  // Behind another app no tick runs: a change (an upload answered) is kept at once.
  watch(
    options.value,
    () => {
      clearTimeout(timer)
      if (appInFront()) timer = setTimeout(() => void save(), saveDelayMs)
      else void save()
    },
    { deep: true },
  )

  // The app going to the background may be the last moment it runs: what waits is kept now.
  const stopFollowing = onAppFront((front) => {
    if (!front && timer !== undefined) void save()
  })
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stopFollowing()
      if (timer !== undefined) void save()
    })

  return {
    async restore() {
      const key = options.key()
      if (!key) return undefined
      const value = readDraft(await plainStore.get(key), Date.now(), options.isValue)
      if (value === undefined) return undefined
      showToast('已恢复未提交的内容')
      return value
    },
    async clear() {
      clearTimeout(timer)
      timer = undefined
      const key = options.key()
      if (key) await plainStore.remove(key)
    },
  }
}
