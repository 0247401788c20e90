// What the screens' component tests share: a mall server of our own on 127.0.0.1 and a screen
// mounted with the app's services. Not part of the app bundle.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createApi } from '../service/api';
import { createFetchHttpClient } from '../service/http';
import { createBackKeyRegistry } from '../shell/backKey';
import { screenRoutes, tabRoutes, type RouteName } from '../shell/routes';
import { servicesKey, type MallServices } from '../shell/services';
import { createWebStorage } from '../bridge/storage.web';
import { fakeDialog, fakeNavigator, fakeToast } from '../controller/testing';
import { openPersistedStore } from '../shell/store';
import type { StoreValues } from '../shell/storeKeys';

type Answer = (query: URLSearchParams, body: unknown) => unknown;

/**
 * Answers `/api/<uri>` from `routes` with its JSON (an answer may wait on a promise, so a test can
 * see the screen while the reply is on its way); anything else is a 404.
 */
export async function fakeMallServer(routes: Record<string, Answer>) {
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', async () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const answer = routes[url.pathname.replace(/^\/api\//, '')];
      if (!answer) return void response.writeHead(404).end();
      const reply = await answer(url.searchParams, body ? JSON.parse(body) : undefined);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page is served by this mall, as the app is by its own server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
  return {
    apiPrefix: `${origin}/api/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Mounts a screen on its route as the router would, with the real request layer against
 * `apiPrefix`, the real store over the page's storage, and fakes that record what the screen asks of the shell. The title bar's
 * button slots are put on the page for the screens that fill them.
 */
export async function mountScreen(
  screen: Component,
  at: { route: RouteName; params?: Record<string, string> },
  options: { apiPrefix: string; resourceDomain?: string; stored?: Partial<StoreValues>; confirmAnswer?: boolean },
) {
  document.body.innerHTML = '<div id="title-left"></div><div id="title-right"></div><div id="app"></div>';
  const toast = fakeToast();
  const navigator = fakeNavigator();
  // The app's own store over the page's storage, holding what the shopper left there.
  window.localStorage.clear();
  const store = await openPersistedStore({ storage: createWebStorage() });
  for (const [key, value] of Object.entries(options.stored ?? {})) store.set(key as keyof StoreValues, value as never);
  const dialog = fakeDialog(options.confirmAnswer ?? true);
  const settings = {
    apiPrefix: options.apiPrefix,
    resourceDomain: options.resourceDomain ?? 'http://res.example/',
    defaultImage: '',
    avatar: '',
    avatarAssertive: '',
  };
  const services = {
    settings,
    store,
    api: createApi({ http: createFetchHttpClient(), toast, apiPrefix: options.apiPrefix }),
    toast,
    dialog,
    navigator,
    backKeys: createBackKeyRegistry(),
  } as unknown as MallServices;
  // The screen's own route, so it reads its parameters as in the app; a tab without its frame.
  const tab = tabRoutes.find((r) => r.name === at.route);
  const path = tab ? `/mall/${tab.path}` : screenRoutes.find((r) => r.name === at.route)!.path;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ name: at.route, path, component: screen }] });
  await router.push({ name: at.route, params: at.params });
  const wrapper = mount(screen, { global: { plugins: [router], provide: { [servicesKey as symbol]: services } }, attachTo: '#app' });
  return { wrapper, toast, navigator, store, dialogs: dialog.goes, confirms: dialog.confirms };
}

/** Waits, a few milliseconds at a time, for what a reply over the loopback network brings. */
export async function until(done: () => boolean) {
  for (let i = 0; i < 100 && !done(); i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await flushPromises();
}
