import type { Bridges } from '../bridge';
import { loggedBridges } from '../bridge/platform';
import type { Api } from '../service/api';
import type { Dialog } from '../service/dialog';
import type { Navigator } from '../service/navigator';
import { registerBackKeyRule, type BackKeyRegistry } from './backKey';
import { log } from './log';
import type { Settings } from './settings';
import type { PersistedStore } from './store';

export interface StartDeps {
  bridges: Bridges;
  backKeys: BackKeyRegistry;
  navigator: Navigator;
  dialog: Dialog;
  api: Api;
  store: PersistedStore;
  settings: Settings;
  currentRoute: () => string | undefined;
}

export function adjustPlatformWhenReady({ bridges }: StartDeps): void {
  const { platform } = bridges;
  platform.onPlatformReady(() => {
    void platform.keyboard?.hideAccessoryBar().catch(() => undefined);
    void platform.statusBar?.setLightContent().catch(() => undefined);
  });
}

export function registerBackKey({ bridges, backKeys, navigator, dialog, currentRoute }: StartDeps): void {
  registerBackKeyRule({ registry: backKeys, currentRoute, navigator, dialog, exitApp: () => bridges.platform.exitApp() });
  bridges.platform.onBackKey(() => backKeys.press());
}

export function logBridgesWhenDeviceReady({ bridges }: StartDeps): void {
  bridges.platform.onDeviceReady(() => {
    log('Device ready, bridges:');
    for (const [key, name] of loggedBridges) log(`  ${name}: ${bridges.presence[key] ? 'present' : 'absent'}`);
  });
}

export function fetchAppConfig({ api, store, settings }: StartDeps): void {
  api.getAppConfig(settings.appVersion.appId).then(
    // A reply that passes the request layer without a config record (a low
    // errCode, a text body) must not wipe the configuration kept from before.
    (reply) => {
      const config: unknown = typeof reply === 'object' && reply !== null ? reply.config : undefined;
      if (typeof config === 'object' && config !== null && !Array.isArray(config)) store.set('appConfig', reply.config);
    },
    () => undefined, // the request layer has already told the shopper
  );
}

/** The four start tasks, in their order. The first screen does not wait for them. */
export const startTasks = [adjustPlatformWhenReady, registerBackKey, logBridgesWhenDeviceReady, fetchAppConfig];
