// Fetches the code of the first screen as soon as the stored token says which one it is (home
// with a token, login without), so that it loads beside the rest of start-up and the
// configuration documents. Where no login has ever completed on this device, login's code is
// asked for at once. The page's first script does this, before start-up's own chunk is in, so
// the loaders of these two screens live here. The route table uses the same loader for home;
// login's code is part of start-up itself (preloaded with it by the page), so its loader only
// reaches the chunk that start-up brings anyway.

import type { RouteComponent } from 'vue-router'
import { credentials, plainValueKnown } from '@/kits/storage'

type LazyComponent = () => Promise<RouteComponent>

export const firstScreens = {
  login: () => import('@/screens/shell/Login.vue'),
  mainFunc: () => import('@/screens/shell/Home.vue'),
} satisfies Record<string, LazyComponent>

export type FirstScreen = keyof typeof firstScreens

/** The tab bar at the foot of the root view, shown on home and the other tab screens. */
export const tabBar = () => import('@/screens/shell/TabBar.vue')

/** Calls the screen's own lazy loader, so the chunk fetched here is the one the router uses. */
export function preloadScreen(load: LazyComponent): void {
  // A failed fetch here is not a failure of the start: the router asks again and reports it.
  void load().catch(() => undefined)
}

/**
 * Once the credential store is open, starts fetching the screen its token leads to. Every
 * completed login stores the "remember" flag, so where that flag is known to be absent no token
 * can be stored either, and login's code is fetched without waiting for the store.
 */
export function preloadFirstScreen(
  storedCredentials: Promise<void>,
  loaders: Record<FirstScreen, LazyComponent> = firstScreens,
  neverSignedIn = plainValueKnown('remember') === false,
): void {
  if (neverSignedIn) preloadScreen(loaders.login)
  void storedCredentials.then(
    () => {
      if (credentials.get('yc_token') === '') return preloadScreen(loaders.login)
      preloadScreen(loaders.mainFunc)
      preloadScreen(tabBar)
    },
    () => undefined,
  )
}
