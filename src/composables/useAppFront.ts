// Whether the app is in front, for a screen or composable: a reactive flag, and a listener
// called on each change, both dropped with the component that asked.

import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import { appInFront, onAppFront } from '@/device/foreground'

/** The app is in front; `listener` hears each change. Call it in `setup`. */
export function useAppFront(listener?: (inFront: boolean) => void): Readonly<Ref<boolean>> {
  const inFront = ref(appInFront())
  const stop = onAppFront((front) => {
    inFront.value = front
    listener?.(front)
  })
  onScopeDispose(stop)
  return readonly(inFront)
}
