// What the screens' component tests share: a mall server of our own on 127.0.0.1 and a screen
// mounted with the app's services. Not part of the app bundle.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createApi } from '../service/api';
import { createFetchHttpClient } from '../service/http';
import { createBackKeyRegistry } from '../shell/backKey';
import { screenRoutes, type ScreenRouteName } from '../shell/routes';
import { servicesKey, type MallServices } from '../shell/services';
import { fakeNavigator, fakeStore, fakeToast } from '../controller/testing';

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
 * `apiPrefix` and fakes that record what the screen asks of the shell. The title bar's
 * button slots are put on the page for the screens that fill them.
 */
export async function mountScreen(
  screen: Component,
  at: { route: ScreenRouteName; params?: Record<string, string> },
  options: { apiPrefix: string; resourceDomain?: string; stored?: Parameters<typeof fakeStore>[0] },
) {
  document.body.innerHTML = '<div id="title-left"></div><div id="title-right"></div><div id="app"></div>';
  const toast = fakeToast();
  const navigator = fakeNavigator();
  const store = fakeStore(options.stored);
  const dialogs: unknown[][] = [];
  const dialog = {
    alert: () => undefined,
    confirm: () => Promise.resolve(true),
    alertGo: () => undefined,
    confirmGo: (...args: unknown[]) => void dialogs.push(args),
  };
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
  // The screen's own route, so it reads its parameters as in the app.
  const route = screenRoutes.find((r) => r.name === at.route)!;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ name: route.name, path: route.path, component: screen }] });
  await router.push({ name: at.route, params: at.params });
  const wrapper = mount(screen, { global: { plugins: [router], provide: { [servicesKey as symbol]: services } }, attachTo: '#app' });
  return { wrapper, toast, navigator, store, dialogs };
}
