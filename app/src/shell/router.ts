import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { log } from './log';
import type { LoadingOverlay } from '../service/overlay';
import type { Navigator } from '../service/navigator';
import { routesNeedingConsent, type Consent } from './consent';
import type { PersistedStore } from './store';
import type { TitleBar } from './titleBarState';
import { buildRouteRecords } from './routes';

export const screenLoadFailed = '页面加载失败，请检查网络';

interface MallRouterDeps {
  overlay: LoadingOverlay;
  titleBar: TitleBar;
  store: PersistedStore;
  consent?: Pick<Consent, 'given' | 'ask'>;
  /** A screen's code could not be fetched (offline, or files gone after a redeploy). */
  onScreenLoadFailed: (message: string) => void;
  history?: RouterHistory;
}

export function createMallRouter({ overlay, titleBar, store, consent, onScreenLoadFailed, history = createWebHashHistory() }: MallRouterDeps): Router {
  const router = createRouter({ history, routes: buildRouteRecords() });
  if (consent) router.beforeEach(consentGuard(consent));
  // The navigation is dropped and the screen stays as it was, so the shopper can tap again; without
  // a word the tap would seem to do nothing.
  router.onError((error: unknown) => {
    log(`Screen not loaded: ${String(error)}`);
    onScreenLoadFailed(screenLoadFailed);
  });
  router.afterEach((to, _from, failure) => {
    // Even a navigation that did not happen ends a message waiting for one, so it never stays up.
    overlay.routeChanged();
    // A navigation that did not happen (a duplicate, or one overtaken by a later
    // tap) leaves the screen as it is, with the title bar its screen set up.
    if (failure) return;
    titleBar.title = to.name === 'outlink' ? (store.get('outlinkTitle') ?? '') : String(to.meta.title ?? '');
    document.title = 'Dovrana';
  });
  return router;
}

/** Logging in, registering and ordering wait for the shopper's consent; "不同意" stays where the shopper is. */
export function consentGuard(consent: Pick<Consent, 'given' | 'ask'>) {
  return (to: { name?: unknown }): true | Promise<boolean> => (!consent.given() && routesNeedingConsent.has(String(to.name)) ? consent.ask() : true);
}

/** Whether the navigation history holds a screen to go back to. */
export function canGoBack(): boolean {
  return typeof window !== 'undefined' && window.history.state?.back != null;
}

/**
 * A step back with nothing behind it (the app opened at an item's address, a new tab) goes to the
 * home tab instead of doing nothing: such a first screen has no tab bar, and the shopper would be
 * stuck on it. The phone's back key takes the same way there.
 */
export function createNavigator(router: Pick<Router, 'push' | 'back' | 'replace'>, hasHistory: () => boolean = canGoBack): Navigator {
  return {
    // A navigation that failed (a screen that did not load) has been reported by the router's error handler.
    go: (name, params) => void router.push({ name, params }).catch(() => undefined),
    back: () => {
      if (hasHistory()) router.back();
      else void router.replace({ name: 'mall.home' });
    },
  };
}
