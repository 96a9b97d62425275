// A draft of a work-order form, restored once the signed-in user is known: a screen opened
// before the session check has answered (a notification at start) restores it a moment later,
// unless the user has typed in the meantime; and leaving a form with something in it asks first.

import { watch } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { Draft } from '@/composables/useDraft'

export function restoreOnceKnown<T>(
  draft: Draft<T>,
  key: () => string | undefined,
  untouched: () => boolean,
  apply: (value: T) => void,
): void {
  let asked = false
  watch(
    key,
    (known) => {
      if (asked || known === undefined) return
      asked = true
      if (!untouched()) return
      void draft.restore().then((value) => {
        if (value !== undefined && untouched()) apply(value)
      })
    },
    { immediate: true },
  )
}

/** The signed-in user's id for a draft key; undefined while no session user is known. */
export { signedInId as draftUser } from '@/store/app'

/**
 * Leaving with "返回" while something is filled in asks whether to keep it: "保留草稿" leaves
 * it kept as a draft, "放弃" runs `discard` first. A kill keeps it silently, and so does the way
 * to the login screen (an ended session). `nothingToKeep` is true for an empty form and for
 * one already sent.
 */
export function askBeforeLeaving(nothingToKeep: () => boolean, discard: () => Promise<void>): void {
  onBeforeRouteLeave(async (to) => {
    if (to.name === 'login' || nothingToKeep()) return true
    const discarding = await showConfirmDialog({
      title: '放弃已填写的内容？',
      confirmButtonText: '放弃',
      cancelButtonText: '保留草稿',
    }).then(
      () => true,
      () => false,
    )
    if (discarding) await discard()
    return true
  })
}
