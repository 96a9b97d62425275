// The life of a screen that a kept outlet may hold between visits: one "shown" callback for the
// first show and every return, one "hidden" callback for every departure.

import { onActivated, onBeforeUnmount, onDeactivated, onMounted, readonly, ref, type Ref } from 'vue'

export interface KeptScreenHooks {
  /** The screen is shown: `first` on its first show, false on each return to the kept screen. */
  shown?: (first: boolean) => void
  /** The screen is left: deactivated by the kept outlet, or unmounted while shown. */
  hidden?: () => void
}

/**
 * Calls `shown` once per visit and `hidden` once per departure, whether the screen is kept
 * (mounted, then activated on every visit) or built afresh (mounted only). Call it in `setup`.
 */
export function useKeptScreen(hooks: KeptScreenHooks): { isShown: Readonly<Ref<boolean>> } {
  const isShown = ref(false)
  let first = true
  function show() {
    if (isShown.value) return
    isShown.value = true
    const wasFirst = first
    first = false
    hooks.shown?.(wasFirst)
  }
  function hide() {
    if (!isShown.value) return
    isShown.value = false
    hooks.hidden?.()
  }
  onMounted(show)
  onActivated(show)
  onDeactivated(hide)
  onBeforeUnmount(hide)
  return { isShown: readonly(isShown) }
}

/** `shown` alone: the first show and every return. */
export function onScreenShown(shown: (first: boolean) => void): void {
  useKeptScreen({ shown })
}

/** `hidden` alone: every departure. */
export function onScreenHidden(hidden: () => void): void {
  useKeptScreen({ hidden })
}
