import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import type { LoadingOverlay } from '../service/overlay'
import type { Navigator } from '../service/navigator'
import { routesNeedingConsent, type Consent } from './consent'
import type { PersistedStore } from './store'
import type { TitleBar } from './titleBarState'
import { buildRouteRecords } from './routes'

export function createMallRouter({
  overlay,
  titleBar,
  store,
  consent,
}: {
  overlay: LoadingOverlay
  titleBar: TitleBar
  store: PersistedStore
  consent?: Pick<Consent, 'given' | 'ask'>
}): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: buildRouteRecords() })
  if (consent) router.beforeEach(consentGuard(consent))
  router.afterEach((to, _from, failure) => {
    // Even a navigation that did not happen ends a message waiting for one, so it never stays up.
    overlay.routeChanged()
    // A navigation that did not happen (a duplicate, or one overtaken by a later
    // tap) leaves the screen as it is, with the title bar its screen set up.
    if (failure) return
    titleBar.title = to.name === 'outlink' ? (store.get('outlinkTitle') ?? '') : String(to.meta.title ?? '')
    document.title = 'Dovrana'
  })
  return router
}

/** Logging in, registering and ordering wait for the shopper's consent; "不同意" stays where the shopper is. */
export function consentGuard(consent: Pick<Consent, 'given' | 'ask'>) {
  return (to: { name?: unknown }): true | Promise<boolean> =>
    !consent.given() && routesNeedingConsent.has(String(to.name)) ? consent.ask() : true
}

/** Whether the navigation history holds a screen to go back to. */
export function canGoBack(): boolean {
  return typeof window !== 'undefined' && window.history.state?.back != null
}

export function createNavigator(router: Router): Navigator {
  return {
    go: (name, params) => void router.push({ name, params }),
    back: () => {
      if (canGoBack()) router.back()
    },
  }
}
