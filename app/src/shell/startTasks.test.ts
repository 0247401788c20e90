import { describe, expect, it, vi } from 'vitest';
import type { Bridges } from '../bridge';
import type { PlatformBridge } from '../bridge/platform';
import type { Api } from '../service/api';
import { createBackKeyRegistry } from './backKey';
import { setLogSink } from './log';
import { createSettings } from './settings';
import { adjustPlatformWhenReady, fetchAppConfig, logBridgesWhenDeviceReady, registerBackKey, type StartDeps } from './startTasks';
import { openPersistedStore } from './store';

/**
 * A zero timeout fires after the pending promise callbacks, so the reply handlers of
 * `fetchAppConfig` have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A case passes only the platform parts it cares about; they are spread last and so override the
 * defaults. Keyboard and status bar are absent unless given.
 */
async function setup(platform: Partial<PlatformBridge>, getAppConfig: () => Promise<unknown>) {
  const storage = { readAll: async () => ({}), write: vi.fn(async () => undefined), remove: vi.fn(async () => undefined) };
  const store = await openPersistedStore({ storage });
  // Holds the handler the platform was last given; until a task registers one, a press does
  // nothing.
  let backKey: () => void = () => undefined;
  const fullPlatform: PlatformBridge = {
    name: 'android',
    // The ready hooks call their handler at once, so the tasks built on them finish before they
    // return.
    onPlatformReady: (h) => h(),
    onDeviceReady: (h) => h(),
    onBackKey: (h) => (backKey = h),
    onPause: () => undefined,
    exitApp: vi.fn(),
    ...platform,
  };
  const bridges: Bridges = {
    platform: fullPlatform,
    storage,
    presence: { device: true, deviceId: false, camera: false, scanner: true, location: false, payment: false, nativeHttp: true },
  };
  const api = { getAppConfig: vi.fn(getAppConfig) } as unknown as Api;
  const deps: StartDeps = {
    bridges,
    backKeys: createBackKeyRegistry(),
    navigator: { go: vi.fn(), back: vi.fn() },
    dialog: { alert: vi.fn(), alertGo: vi.fn(), confirmGo: vi.fn(), confirm: vi.fn(async () => false) },
    api,
    store,
    settings: createSettings({ platform: fullPlatform, origin: 'http://m' }),
    currentRoute: () => 'item',
  };
  // `pressBack` looks up `backKey` when it is called, because the handler is registered only after
  // setup has returned.
  return { deps, store, storage, api, pressBack: () => backKey() };
}

describe('start tasks', () => {
  it('stores the configuration reply whole and fetches with the platform appId', async () => {
    const config = { appVersion: { version: '0.0.8', versionValue: 8, downloadUrl: 'https://d/app.apk' } };
    const { deps, store, api } = await setup({ name: 'ios' }, async () => ({ errCode: 0, errMsg: '', config }));
    fetchAppConfig(deps);
    await flush();
    // The platform is named ios here, from which the settings derive app id 2.
    expect(api.getAppConfig).toHaveBeenCalledWith(2);
    expect(store.get('appConfig')).toEqual(config);
  });

  it('keeps the earlier configuration when the fetch fails', async () => {
    // The task swallows the rejection, so the value set beforehand must survive and no unhandled
    // rejection may appear.
    const { deps, store } = await setup({}, () => Promise.reject(undefined));
    store.set('appConfig', { appVersion: { version: '0.0.7', versionValue: 7, downloadUrl: '' } });
    fetchAppConfig(deps);
    await flush();
    expect(store.get('appConfig')?.appVersion.versionValue).toBe(7);
  });

  it.each([
    ['a low errCode without config', { errCode: 1, errMsg: '稍后再试' }],
    ['a text body', 'OK'],
  ])('keeps the earlier configuration when a passing reply holds none: %s', async (_, reply) => {
    // Both replies resolve, so the success handler sees them: the record has no `config`, and the
    // text is not an object at all. Either way nothing is set and version value 7 stays.
    const { deps, store } = await setup({}, async () => reply);
    store.set('appConfig', { appVersion: { version: '0.0.7', versionValue: 7, downloadUrl: '' } });
    fetchAppConfig(deps);
    await flush();
    expect(store.get('appConfig')?.appVersion.versionValue).toBe(7);
  });

  it('adjusts the keyboard and the status bar only when their bridges are present', async () => {
    const hideAccessoryBar = vi.fn(async () => undefined);
    const { deps } = await setup({ keyboard: { hideAccessoryBar } }, async () => ({}));
    // No status bar is given, so the optional chain stops before its `catch`; the keyboard stub
    // must return a promise, since `catch` is called on it.
    expect(() => adjustPlatformWhenReady(deps)).not.toThrow();
    expect(hideAccessoryBar).toHaveBeenCalledTimes(1);
  });

  it('logs a header and the seven bridges in their order at device ready', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { deps } = await setup({}, async () => ({}));
    logBridgesWhenDeviceReady(deps);
    // The sink is shared by the whole module, so it goes back to the console before the
    // assertions, where a failure would otherwise leave the capture in place.
    setLogSink((line) => console.log(line));
    expect(lines).toHaveLength(8);
    // Drops the header and the two-space indent; the remaining order is that of `loggedBridges`,
    // and present or absent follows the flags in `setup`.
    expect(lines.slice(1).map((l) => l.trim())).toEqual([
      '设备信息: present',
      '设备标识: absent',
      '相机: absent',
      '扫码: present',
      '定位: absent',
      '支付宝支付: absent',
      '原生网络请求: present',
    ]);
  });

  it('hands the hardware back key to the back-key rule', async () => {
    const { deps, pressBack } = await setup({}, async () => ({}));
    registerBackKey(deps);
    pressBack();
    expect(deps.navigator.back).toHaveBeenCalledTimes(1);
  });
});
