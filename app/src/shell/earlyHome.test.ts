/*
 * Checks when the home reply requested early may replace the home tab's own request. A taker is
 * built from a made-up early request and a fixed clock, then called as a home entry would call it.
 * Either it gives nothing, a ready reply, or a promise that resolves to undefined when the early
 * request was of no use.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_HOME_FRESH_MS, earlyHomeTaker, type EarlyHome, type EarlyHomeRequest } from './earlyHome';

const url = 'http://mall.example/api/mall/home';
const ok = { status: 200, body: JSON.stringify({ errCode: 0, errMsg: '', content: { promotionItems: [] } }) };

/**
 * Any result without a pending promise becomes a rejection that prints it, so a wrong branch fails
 * with a readable message.
 */
const pending = (early: EarlyHome | undefined) =>
  early && 'pending' in early ? early.pending : Promise.reject(new Error(`not pending: ${JSON.stringify(early)}`));

/**
 * By default the reply is 100 ms old and sent to the matching address, so each case changes only
 * the condition it tests.
 */
function taker(reply: EarlyHomeRequest['reply'] | undefined, { at = 0, now = 100, sentTo = url } = {}) {
  const early = reply && { url: sentTo, sentAt: at, reply };
  return earlyHomeTaker({ early, url, now: () => now });
}

describe('the early home reply', () => {
  it('is handed out once, to the first home entry', async () => {
    const take = taker(Promise.resolve(ok));
    await expect(pending(take())).resolves.toMatchObject({ errCode: 0, content: { promotionItems: [] } });
    expect(take()).toBeUndefined();
  });

  it('gives the reply a server-drawn page was drawn from at once, once, whatever its age', () => {
    const drawnFrom = { errCode: 0, content: {} };
    // Both sources are cleared by the first take, so the second call does not fall back to
    // `early`. At 60,000 ms that reply would be too old anyway.
    const take = earlyHomeTaker({ early: { url, sentAt: 0, reply: Promise.resolve(ok) }, drawnFrom, url, now: () => 60_000 });
    expect(take()).toEqual({ ready: drawnFrom });
    expect(take()).toBeUndefined();
  });

  // The window includes its end: an age of 5000 ms still passes, 5001 does not.
  it.each([
    ['none was sent', undefined, {}],
    ['it is older than the freshness window', Promise.resolve(ok), { now: EARLY_HOME_FRESH_MS + 1 }],
    ['it went to another address', Promise.resolve(ok), { sentTo: 'http://other.example/api/mall/home' }],
  ])('is not used when %s', (_case, reply, when) => {
    expect(taker(reply, when)()).toBeUndefined();
  });

  it.each([
    ['HTTP 500', { status: 500, body: '{"errCode":500,"errMsg":"x"}' }],
    ['a business error', { status: 200, body: '{"errCode":10001,"errMsg":"维护中"}' }],
    ['a text body', { status: 200, body: '<html>' }],
    ['no reply at all', null],
  ])('leaves the request to the home tab after %s', async (_case, reply) => {
    await expect(pending(taker(Promise.resolve(reply))())).resolves.toBeUndefined();
  });

  // The rejection is turned into undefined, so the caller needs no error handling before sending
  // its own request.
  it('leaves the request to the home tab when the early request failed outright', async () => {
    await expect(pending(taker(Promise.reject(new TypeError('Failed to fetch')))())).resolves.toBeUndefined();
  });
});
