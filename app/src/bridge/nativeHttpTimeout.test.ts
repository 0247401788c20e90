/*
 * Runs both forms of the native HTTP bridge against a transport that stays silent until told to
 * answer. Fake timers move the clock past the 20 s limit, and the tests count the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeReply } from '../service/records';
import type { NativeHttpBridge } from './nativeHttp';
import { createCapacitorNativeHttp } from './nativeHttp.capacitor';
import { createWebNativeHttp } from './nativeHttp.web';

// The fake clock has to be in place before a bridge starts its timer, or the test would wait in
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const request = { uri: 'http://mall/api/mall/order/create', headers: { SID: 'S1' }, data: { totalFee: 990 } };

/** A transport whose reply comes only when the test says so; `signal` is what the request was sent with. */
function stalled() {
  let answer: (status: number) => void = () => undefined;
  let signal: AbortSignal | undefined;
  const reply = (status: number, init?: { signal?: AbortSignal | null }) =>
    new Promise<{ status: number; data: string }>((resolve, reject) => {
      signal = init?.signal ?? undefined;
      // Stands in for real fetch, which rejects once its signal is aborted.
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
      answer = (s) => resolve({ status: s, data: '{"errCode":0,"orderId":31}' });
    });
  // The wrappers read the variables at call time; handing out answer itself would give the empty
  // function it holds before a request is sent.
  return { reply, answer: (status: number) => answer(status), signal: () => signal };
}

const forms: [string, () => { bridge: NativeHttpBridge; answer: (status: number) => void; aborted: () => boolean | undefined }][] = [
  [
    'browser',
    () => {
      const t = stalled();
      const fetchImpl = (_url: unknown, init?: RequestInit) => t.reply(200, init).then(({ status, data }) => new Response(data, { status }));
      return { bridge: createWebNativeHttp(fetchImpl as typeof fetch), answer: t.answer, aborted: () => t.signal()?.aborted };
    },
  ],
  [
    'phone',
    () => {
      const t = stalled();
      const post = vi.fn(() => t.reply(200));
      // The phone form passes no abort signal, so there is nothing to report here.
      return { bridge: createCapacitorNativeHttp({ post } as never), answer: t.answer, aborted: () => undefined };
    },
  ],
];

describe.each(forms)('the %s native HTTP bridge', (_form, make) => {
  it('ends a request that never answers after 20 s as a failure without a reply, once', async () => {
    const t = make();
    const calls: [string, BridgeReply][] = [];
    t.bridge.post(
      (r) => calls.push(['success', r]),
      (r) => calls.push(['failure', r]),
      request,
    );
    // One millisecond short of the limit, nothing may have been called yet.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['failure', { status: 0, data: '' }]]);
    // True for the browser form, undefined for the phone form; only a request left running would
    // give false.
    expect(t.aborted()).not.toBe(false);
    // A reply after the time-out must not reach a second callback.
    t.answer(200);
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(1);
  });

  it('passes on a reply that comes in time, and no failure later', async () => {
    const t = make();
    const calls: string[] = [];
    t.bridge.post(
      () => calls.push('success'),
      () => calls.push('failure'),
      request,
    );
    await vi.advanceTimersByTimeAsync(5_000);
    t.answer(200);
    // At 35 s in total the limit is long past, so a timer still active would have shown up as a
    // failure.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual(['success']);
  });
});
