/*
 * Gathers the run's single instances under one injection key, so a view reaches them with one call
 * instead of importing or building them. The key carries the record's type, so what is injected
 * under it needs no cast. The record has to be provided under that same key before a component
 * asks for it.
 */
import { inject, type InjectionKey } from 'vue';
import type { Bridges } from '../bridge';
import type { Api } from '../service/api';
import type { Dialog } from '../service/dialog';
import type { Dispatcher } from '../service/dispatcher';
import type { Navigator } from '../service/navigator';
import type { LoadingOverlay } from '../service/overlay';
import type { PopupStack } from '../service/popups';
import type { Timers } from '../service/timers';
import type { Toast } from '../service/toast';
import type { BackKeyRegistry } from './backKey';
import type { Consent } from './consent';
import type { TakeEarlyHome } from './earlyHome';
import type { Settings } from './settings';
import type { PersistedStore } from './store';
import type { TitleBar } from './titleBarState';

/** Everything that exists once for the run; views hand what they need to their screen module. */
export interface MallServices {
  settings: Settings;
  store: PersistedStore;
  api: Api;
  toast: Toast;
  dialog: Dialog;
  dispatcher: Dispatcher;
  overlay: LoadingOverlay;
  popups: PopupStack;
  navigator: Navigator;
  titleBar: TitleBar;
  backKeys: BackKeyRegistry;
  timers: Timers;
  bridges: Bridges;
  takeEarlyHome: TakeEarlyHome;
  consent: Consent;
}

export const servicesKey: InjectionKey<MallServices> = Symbol('mall services');

export function useServices(): MallServices {
  // Vue resolves `inject` only while a setup function or similar context is active, so call this
  // before any await.
  const services = inject(servicesKey);
  if (!services) throw new Error('mall services are not provided');
  return services;
}
