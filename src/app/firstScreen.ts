// Fetches the code of the first screen as soon as the stored token says which one it is (home
// with a token, login without), so that it loads while the configuration documents are read.
// Where no login has ever completed on this device, login's code is asked for at once.

import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { credentials, plainValueKnown } from '@/kits/storage'
import { routes } from './routes'

type LazyComponent = () => Promise<RouteComponent>

/** Calls the route's own lazy loader, so the chunk fetched here is the one the router uses. */
export function preloadRouteComponent(name: string, table: readonly RouteRecordRaw[] = routes): void {
  const component = table.find((route) => route.name === name)?.component
  // A failed fetch here is not a failure of the start: the router asks again and reports it.
  if (typeof component === 'function') void (component as LazyComponent)().catch(() => undefined)
}

/**
 * Once the credential store is open, starts fetching the screen its token leads to. Every
 * completed login stores the "remember" flag, so where that flag is known to be absent no token
 * can be stored either, and login's code is fetched without waiting for the store.
 */
export function preloadFirstScreen(
  storedCredentials: Promise<void>,
  table: readonly RouteRecordRaw[] = routes,
  neverSignedIn = plainValueKnown('remember') === false,
): void {
  if (neverSignedIn) preloadRouteComponent('login', table)
  void storedCredentials.then(
    () => preloadRouteComponent(credentials.get('yc_token') === '' ? 'login' : 'mainFunc', table),
    () => undefined,
  )
}
