import { reactive } from 'vue';
import type { PersistedStore } from './store';

/**
 * The version of the terms and the privacy policy the shopper agrees to. Raise it when either
 * text changes in substance: every shopper is then asked again.
 */
export const policyVersion = 1;

/** Routes that collect something personal or hand it on: each asks for consent first. */
export const routesNeedingConsent: ReadonlySet<string> = new Set(['login', 'register', 'password', 'order', 'payOrder', 'deleteAccount']);

/** The pages the consent dialog links to; the dialog steps aside while one is shown. */
export const policyRoutes: ReadonlySet<string> = new Set(['agreement', 'privacy']);

export interface Consent {
  /** Whether the shopper agreed to the current version. */
  given(): boolean;
  /** Shows the dialog unless consent is given; settles with the answer. One dialog however often asked. */
  ask(): Promise<boolean>;
  /** The dialog's state, for its view. */
  readonly state: { readonly asking: boolean };
  /** The dialog's buttons. */
  answer(agreed: boolean): void;
}

export function createConsent({ store, now = () => new Date() }: { store: Pick<PersistedStore, 'get' | 'set'>; now?: () => Date }): Consent {
  const state = reactive({ asking: false });
  let waiting: ((agreed: boolean) => void)[] = [];
  const given = () => store.get('privacyConsent')?.version === policyVersion;

  return {
    given,
    state,
    ask() {
      if (given()) return Promise.resolve(true);
      state.asking = true;
      return new Promise<boolean>((resolve) => waiting.push(resolve));
    },
    answer(agreed) {
      if (agreed) store.set('privacyConsent', { version: policyVersion, agreedAt: now().toISOString() });
      state.asking = false;
      const settle = waiting;
      waiting = [];
      for (const resolve of settle) resolve(agreed);
    },
  };
}
