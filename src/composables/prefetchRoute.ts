// Fetches a lazily loaded screen while the user is still on the screen that leads to it, so
// the tap that opens it waits for no code. Nothing is shown and nothing fails loudly.

import type { Router } from 'vue-router'

/** Loads the code of the named route's screen, when that screen is a lazy import. */
export function prefetchRoute(router: Router, name: string): void {
  const component = router.getRoutes().find((route) => route.name === name)?.components?.default
  // A lazy import is a bare function; a component (even a functional one) carries its options.
  if (typeof component !== 'function' || 'props' in component || 'displayName' in component) return
  void Promise.resolve()
    .then(() => (component as () => Promise<unknown>)())
    .catch((error: unknown) => console.warn(`the ${name} screen could not be fetched ahead`, error))
}
