import type { LoginSession, ServerId } from '../service/records';
import type { PersistedStore } from './store';

/** The customer's session as the store keeps it; either part is absent when nobody is logged in. */
export interface StoredSession {
  sessionId: string | undefined;
  customerId: ServerId | undefined;
}

/** The session, read once when a screen is entered: a later login or logout does not reach that screen. */
export function readSession(store: Pick<PersistedStore, 'get'>): StoredSession {
  return { sessionId: store.get('sessionId'), customerId: store.get('customerId') };
}

export function saveSession(store: Pick<PersistedStore, 'set'>, session: LoginSession): void {
  store.set('customerId', session.customerId);
  store.set('sessionId', session.sessionId);
}

/** Only the session goes: the cart and the checkout hand-over stay for the next login. */
export function clearSession(store: Pick<PersistedStore, 'remove'>): void {
  store.remove('customerId');
  store.remove('sessionId');
}
