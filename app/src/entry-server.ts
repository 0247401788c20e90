// The home tab drawn on the server, for the web form of the app served by the mall: the page
// shows the first screen before its scripts arrive, and the app then takes that drawing over
// (hydration) with the same home reply. Phone builds never use this.
import './shell/silentLog';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from './App.vue';
import { createLoadingOverlay } from './service/overlay';
import { createPopupStack } from './service/popups';
import { createBackKeyRegistry } from './shell/backKey';
import { homeAddress, buildRouteRecords } from './shell/routes';
import { servicesKey, type MallServices } from './shell/services';
import { createSettings } from './shell/settings';
import { createTitleBar } from './shell/titleBarState';

/** Stands for a service that drawing never uses; any call is a fault, and the page is sent undrawn. */
function notOnServer<T>(name: string): T {
  return new Proxy({} as object, {
    get: (_, key) =>
      typeof key === 'string' && !key.startsWith('__v')
        ? () => {
            throw new Error(`${name}.${key} is not available on the server`);
          }
        : undefined,
  }) as T;
}

export interface HomeDrawing {
  /** The reply body of mall/home the page is drawn from. */
  reply: unknown;
  apiPrefix: string;
  resourceDomain: string;
}

/** The markup of #app showing the home tab. */
export async function renderHome({ reply, apiPrefix, resourceDomain }: HomeDrawing): Promise<string> {
  const titleBar = createTitleBar();
  const router = createRouter({ history: createMemoryHistory(), routes: buildRouteRecords() });
  router.afterEach((to) => (titleBar.title = String(to.meta.title ?? '')));
  const services: MallServices = {
    settings: createSettings({ platform: { name: 'web' }, served: { apiPrefix, resourceDomain }, origin: '' }),
    overlay: createLoadingOverlay(),
    popups: createPopupStack(),
    backKeys: createBackKeyRegistry(),
    titleBar,
    takeEarlyHome: () => ({ ready: reply }),
    store: notOnServer('store'),
    api: notOnServer('api'),
    toast: notOnServer('toast'),
    dialog: notOnServer('dialog'),
    dispatcher: notOnServer('dispatcher'),
    navigator: notOnServer('navigator'),
    timers: notOnServer('timers'),
    bridges: notOnServer('bridges'),
    // The dialog is never part of the drawing: the page asks once it runs.
    consent: { given: () => true, ask: async () => true, state: { asking: false }, answer: () => undefined },
  };
  const app = createSSRApp(App).provide(servicesKey, services).use(router);
  await router.push(homeAddress);
  await router.isReady();
  return renderToString(app);
}
