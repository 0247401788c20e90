/*
 * Covers the consent store and the route guard that relies on it. The first group drives `ask` and
 * `answer` against a fake store and checks what is kept and when the dialog shows. The second
 * gives the guard a stub consent, so it shows only which routes ask and how the answer decides the
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore } from '../controller/testing';
import { createConsent, policyVersion } from './consent';
import { consentGuard } from './router';

const at = () => new Date('2026-12-01T08:00:00Z');

describe('the privacy consent', () => {
  it('asks once for any number of askers, and keeps "同意" with the policy version', async () => {
    const store = fakeStore();
    const consent = createConsent({ store, now: at });
    // Both calls wait on the same dialog, and one `answer` settles them together. Awaiting them
    // before `answer` would hang the test.
    const answers = Promise.all([consent.ask(), consent.ask()]);
    expect(consent.state.asking).toBe(true);
    consent.answer(true);
    expect(await answers).toEqual([true, true]);
    expect(store.values.privacyConsent).toEqual({ version: policyVersion, agreedAt: '2026-12-01T08:00:00.000Z' });
    expect(consent.given()).toBe(true);
    // Never again: asking settles at once without showing the dialog.
    expect(await consent.ask()).toBe(true);
    expect(consent.state.asking).toBe(false);
  });

  it('stores nothing on "不同意" and asks again next time', async () => {
    const store = fakeStore();
    const consent = createConsent({ store });
    const first = consent.ask();
    consent.answer(false);
    expect(await first).toBe(false);
    expect(store.writes).toEqual([]);
    void consent.ask();
    expect(consent.state.asking).toBe(true);
  });

  it('asks again once the policy version has changed', () => {
    // The stored version is one below the current one, and `given` accepts only an exact match, so
    // the older agreement no longer counts.
    const consent = createConsent({ store: fakeStore({ privacyConsent: { version: policyVersion - 1, agreedAt: '2025-01-01T00:00:00.000Z' } }) });
    expect(consent.given()).toBe(false);
  });
});

describe('routes behind the consent', () => {
  function guarded(agreed: boolean) {
    const asked: string[] = [];
    // The comma expression records the call, then returns the answer, so `asked` shows how often
    // the guard asked.
    const guard = consentGuard({ given: () => false, ask: () => (asked.push('ask'), Promise.resolve(agreed)) });
    return { guard, asked };
  }

  it.each(['login', 'register', 'password', 'order', 'payOrder', 'deleteAccount'])('%s waits for the answer: "同意" goes on, "不同意" stays', async (name) => {
    for (const agreed of [true, false]) {
      const { guard, asked } = guarded(agreed);
      expect(await guard({ name })).toBe(agreed);
      expect(asked).toEqual(['ask']);
    }
  });

  it.each(['mall.home', 'mall.category', 'mall.cart', 'mall.customer', 'search', 'item', 'privacy', 'agreement'])('%s opens without asking', (name) => {
    const { guard, asked } = guarded(false);
    // The result is compared without `await`: an open route must get a plain `true`, and a promise
    // would fail here.
    expect(guard({ name })).toBe(true);
    expect(asked).toEqual([]);
  });

  it('asks nothing once consent is given', () => {
    // A guard that called `ask` would return a promise instead of `true`, so the rejecting stub is
    // never reached.
    expect(consentGuard({ given: () => true, ask: () => Promise.reject(new Error('asked')) })({ name: 'login' })).toBe(true);
  });
});
