import { createApp, createSSRApp } from 'vue';
import App from './App.vue';
import './controller';
import { createBridges, isNativeShell } from './bridge';
import { nativeHttpClient } from './bridge/nativeHttp';
import { createApi } from './service/api';
import { createDialog } from './service/dialog';
import { createDispatcher } from './service/dispatcher';
import { createFetchHttpClient } from './service/http';
import { createLoadingOverlay } from './service/overlay';
import { createPopupStack } from './service/popups';
import { browserTimers } from './service/timers';
import { createToast } from './service/toast';
import { createBackKeyRegistry } from './shell/backKey';
import { createConsent } from './shell/consent';
import { loadConsentDialog } from './shell/consentDialogCode';
import { earlyHomeTaker } from './shell/earlyHome';
import { log } from './shell/log';
import { createMallRouter, createNavigator } from './shell/router';
import { servicesKey, type MallServices } from './shell/services';
import { createSettings } from './shell/settings';
import { startTasks } from './shell/startTasks';
import { openPersistedStore } from './shell/store';
import { createTitleBar } from './shell/titleBarState';
import { ignoreReportedFailures } from './shell/unhandled';
import './shell/base.css';

log('Vantrel Load!');

async function start() {
  const bridges = await createBridges();
  const settings = createSettings({
    platform: bridges.platform,
    build: { apiPrefix: import.meta.env.VITE_API_PREFIX, resourceDomain: import.meta.env.VITE_RESOURCE_DOMAIN },
    served: window.__MALL_SETTINGS__,
    origin: window.location.origin,
  });
  const timers = browserTimers;
  const overlay = createLoadingOverlay();
  const popups = createPopupStack();
  const titleBar = createTitleBar();
  let toastRef: { show(message: string): void } | undefined;
  const store = await openPersistedStore({
    storage: bridges.storage,
    onWriteRefused: () => toastRef?.show('手机存储空间不足，部分数据未能保存'),
  });
  const consent = createConsent({ store });
  // A first launch: the dialog's code is fetched while the rest starts.
  if (!consent.given()) void loadConsentDialog().catch(() => undefined);
  const router = createMallRouter({ overlay, titleBar, store, consent, onScreenLoadFailed: (message) => toastRef?.show(message) });
  const navigator = createNavigator(router);
  const toast = createToast({ overlay, navigator, timers });
  toastRef = toast;
  const dialog = createDialog({ popups, navigator });
  const dispatcher = createDispatcher({ navigator, dialog });
  const api = createApi({
    http: createFetchHttpClient(),
    nativeHttp: bridges.nativeHttp && nativeHttpClient(bridges.nativeHttp),
    toast,
    apiPrefix: settings.apiPrefix,
  });
  const backKeys = createBackKeyRegistry();
  const drawn = serverDrawnHome();
  const takeEarlyHome = earlyHomeTaker({
    early: window.__MALL_EARLY_HOME__,
    drawnFrom: drawn?.reply,
    url: `${settings.apiPrefix}mall/home`,
    now: () => performance.now(),
  });
  const services: MallServices = {
    settings,
    store,
    api,
    toast,
    dialog,
    dispatcher,
    overlay,
    popups,
    navigator,
    titleBar,
    backKeys,
    timers,
    bridges,
    takeEarlyHome,
    consent,
  };

  ignoreReportedFailures();
  bridges.platform.onPause(() => void store.flush());
  const currentRoute = () => router.currentRoute.value.name?.toString();
  for (const task of startTasks) task({ bridges, backKeys, navigator, dialog, api, store, settings, currentRoute });

  const app = (drawn ? createSSRApp(App) : createApp(App)).provide(servicesKey, services).use(router);
  // Taking over a drawing needs the screen it shows; a fresh start mounts at once.
  if (drawn) await router.isReady();
  app.mount('#app');
  // Over the first screen; catalogue reads carry nothing personal and load behind it.
  if (!consent.given()) void consent.ask();
  document.documentElement.classList.remove('mall-elsewhere');
}

/**
 * The home reply of a page the server drew with the home tab, when the page opens on that tab
 * (index.html marks a page that opens elsewhere, whose drawing is then replaced, not taken over).
 */
function serverDrawnHome(): { reply: unknown } | undefined {
  const drawing = document.getElementById('app')?.hasAttribute('data-server-rendered');
  if (!drawing || window.__MALL_HOME__ === undefined || document.documentElement.classList.contains('mall-elsewhere')) return undefined;
  return { reply: window.__MALL_HOME__ };
}

void start();

// The browser's offline shell, once the page has loaded; its code is no part of the first load.
// Phones ship the shell inside the app and need none of this.
if (!import.meta.env.DEV && !isNativeShell()) {
  window.addEventListener('load', () => void import('./shell/offlineShell').then((module) => module.registerOfflineShell()).catch(() => undefined));
}
