/*
 * Drives the browser payment sandbox and the browser scanner the way a screen would: open a
 * payment or a scan, act on its sheet or view, then read what was reported. `setup` builds a
 * bridge over a fake fetch and opens a payment at once, so the sandbox tests start with one
 * already pending. Replies come back through promise chains, so tests that reach the server await
 * `settle` before looking at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPayment } from './payment.web';
import { createWebScanner } from './scanner.web';

const options = { outTradeNo: 31, subject: '苹果等共计1件商品', body: '[]', totalFee: 9.9 };
const server = { apiPrefix: 'http://mall/api/', sessionId: 'S1', useCoupon: false, amountDue: 990 };
/**
 * Ten microtask turns let the fake fetch, `text()` and the bridge's handlers run without a timer;
 * a longer chain in the bridge could need more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(reply: { status: number; body: string } | 'offline') {
  const fetchImpl = vi.fn(async () => {
    // A real fetch rejects with a TypeError when the network fails, so this case ends in the
    // bridge's catch and no reply is read.
    if (reply === 'offline') throw new TypeError('offline');
    return new Response(reply.body, { status: reply.status });
  });
  const bridge = createWebPayment(fetchImpl as unknown as typeof fetch);
  // A list rather than a flag, so a payment reported twice would show as two entries.
  const outcomes: string[] = [];
  bridge.pay(
    () => outcomes.push('success'),
    () => outcomes.push('failure'),
    options,
    server,
  );
  return { bridge, fetchImpl, outcomes, sandbox: bridge.sandbox! };
}

describe('the browser payment sandbox', () => {
  it('shows the payment, and success records it with the server under the session', async () => {
    const t = setup({ status: 200, body: '{"errCode":0,"errMsg":""}' });
    // The options come back through Vue's reactive proxy, so they equal the original but are not
    // the same object; `toBe` would fail.
    expect(t.sandbox.pending?.options).toEqual(options);
    // This sets `busy` before the request goes out, which is why the next call returns early.
    t.sandbox.succeed();
    t.sandbox.succeed(); // a second tap while recording sends nothing more
    await settle();
    expect(t.fetchImpl).toHaveBeenCalledTimes(1);
    expect(t.fetchImpl).toHaveBeenCalledWith('http://mall/api/pay/sandbox', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', SID: 'S1' },
      body: '{"orderId":31,"useCoupon":false,"amountDue":990}',
    });
    expect(t.outcomes).toEqual(['success']);
    expect(t.sandbox.pending).toBeNull();
  });

  it.each([
    { case: 'the server refuses', reply: { status: 200, body: '{"errCode":10001,"errMsg":"订单状态异常"}' } },
    { case: 'the server is not in demo mode', reply: { status: 404, body: 'Not Found' } },
    { case: 'the network is down', reply: 'offline' as const },
  ])('reports a payment not made when $case', async ({ reply }) => {
    const t = setup(reply);
    t.sandbox.succeed();
    await settle();
    expect(t.outcomes).toEqual(['failure']);
    expect(t.sandbox.pending).toBeNull();
  });

  it('reports the server’s refusal with its text and code, for the screen to show', async () => {
    const t = setup({ status: 200, body: '{"errCode":10707,"errMsg":"支付金额已变化，请返回重新确认"}' });
    const results: unknown[] = [];
    // `setup` left a payment pending, and a second `pay` would be answered as busy, so the first
    // is closed to let this one collect the refusal.
    t.bridge.sandbox!.fail();
    t.bridge.pay(
      () => undefined,
      (r) => results.push(r),
      options,
      server,
    );
    t.sandbox.succeed();
    await settle();
    expect(results).toEqual([{ resultStatus: '4000', refusal: '支付金额已变化，请返回重新确认', errCode: 10707 }]);
  });

  it('"模拟支付失败" reports a payment not made without asking the server', () => {
    const t = setup({ status: 200, body: '{"errCode":0}' });
    t.sandbox.fail();
    // `fail` reports synchronously, so nothing is awaited here.
    expect(t.outcomes).toEqual(['failure']);
    expect(t.fetchImpl).not.toHaveBeenCalled();
  });

  it('always finds its Alipay', () => {
    const t = setup({ status: 200, body: '' });
    let present = false;
    t.bridge.check(
      () => (present = true),
      () => undefined,
      {},
    );
    expect(present).toBe(true);
  });
});

describe('the browser scanner session', () => {
  it.each([
    { case: 'a code found', act: 'found' as const, outcome: { result: { cancelled: false, format: 'QR_CODE', text: '123456789012' } } },
    { case: 'cancelled', act: 'cancel' as const, outcome: { result: { cancelled: true, format: '', text: '' } } },
    { case: 'a failure', act: 'fail' as const, outcome: { failure: '图片中未识别到二维码' } },
  ])('settles once with $case and closes', async ({ act, outcome }) => {
    const scanner = createWebScanner();
    const scanned = scanner.scan();
    expect(scanner.view!.open).toBe(true);
    if (act === 'found') scanner.view!.found('123456789012');
    else if (act === 'cancel') scanner.view!.cancel();
    else scanner.view!.fail('图片中未识别到二维码');
    // The first call cleared the stored resolver, so '999' reaches nobody and the promise keeps
    // its first outcome.
    scanner.view!.found('999');
    expect(await scanned).toEqual(outcome);
    expect(scanner.view!.open).toBe(false);
  });
});
