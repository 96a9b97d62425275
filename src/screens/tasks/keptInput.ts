// A draft of a work-order form, restored once the signed-in user is known: a screen opened
// before the session check has answered (a notification at start) restores it a moment later,
// unless the user has typed in the meantime.

import { watch } from 'vue'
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
