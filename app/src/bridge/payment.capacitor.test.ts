/*
 * Covers the phone payment from end to end with fakes: the mall server signs the order, the Alipay
 * plugin takes the signed string, and the result ends in the success or failure callback. The
 * cases vary the sign reply, the plugin's result and whether Alipay is installed, and often check
 * that Alipay was not opened at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AlipayResult } from './alipayResult';
import { createCapacitorPayment, type AlipayPlugin, type CapacitorPaymentDeps } from './payment.capacitor';

const options = { outTradeNo: 31, subject: '苹果等共计1件商品', body: '[]', totalFee: 9.9 };
/**
 * The prefix ends in a slash and the amount due is a number in fen; the first test shows how both
 * end up in the sign request.
 */
const server = { apiPrefix: 'https://mall.example.com/api/', sessionId: 'S1', useCoupon: true, amountDue: 3590 };
const signed = { status: 200, data: { errCode: 0, errMsg: '', orderString: 'app_id=2021&biz_content=…&sign=…' } };

/** The bridge over a fake Alipay plugin and a fake native HTTP client. */
function phone({ sign = signed as unknown, paid = { resultStatus: '9000' } as AlipayResult | Error, installed = true as boolean | Error } = {}) {
  // Passing an Error makes that fake reject, and any other value is what it resolves with, so one
  // parameter covers both replies and breakdowns.
  const alipay: AlipayPlugin = {
    isInstalled: vi.fn(() => (installed instanceof Error ? Promise.reject(installed) : Promise.resolve({ installed }))),
    pay: vi.fn(() => (paid instanceof Error ? Promise.reject(paid) : Promise.resolve(paid))),
  };
  const get = vi.fn(() => (sign instanceof Error ? Promise.reject(sign) : Promise.resolve(sign)));
  const bridge = createCapacitorPayment({ alipay, http: { get } as unknown as CapacitorPaymentDeps['http'] });
  return { bridge, alipay, get };
}

/** Runs one payment and says which callback it ended in, with what. */
function pay(t: ReturnType<typeof phone>) {
  // A promise keeps its first result, so the pair names the callback that was called first.
  return new Promise<[string, unknown]>((resolve) => {
    t.bridge.pay(
      (r) => resolve(['success', r]),
      (r) => resolve(['failure', r]),
      options,
      server,
    );
  });
}

describe('the phone payment bridge', () => {
  it('asks the mall server to sign the order under the session, then hands the signed string to Alipay', async () => {
    const t = phone();
    await pay(t);
    // The parameters go out as texts: order 31 becomes '31', useCoupon true becomes '1' and 3590
    // becomes '3590'. The totalFee of the options is not sent.
    expect(t.get).toHaveBeenCalledWith({
      url: 'https://mall.example.com/api/pay/alipay/sign',
      params: { orderId: '31', useCoupon: '1', amountDue: '3590' },
      headers: { SID: 'S1' },
      responseType: 'json',
    });
    expect(t.alipay.pay).toHaveBeenCalledWith({ orderString: signed.data.orderString });
  });

  it("pays in Alipay's sandbox when the server signed for it", async () => {
    const t = phone({ sign: { status: 200, data: { ...signed.data, paid: false, sandbox: true } } });
    await pay(t);
    // The sandbox flag comes from the sign reply; in the test above, where the reply has none, the
    // plugin gets the order string alone.
    expect(t.alipay.pay).toHaveBeenCalledWith({ orderString: signed.data.orderString, sandbox: true });
  });

  it.each([
    { status: '9000', memo: '', callback: 'success', outcome: 'paid', text: '支付成功' },
    { status: '6001', memo: '用户中途取消', callback: 'failure', outcome: 'cancelled', text: '用户中途取消' },
    { status: '6001', memo: '', callback: 'failure', outcome: 'cancelled', text: '用户取消支付' },
    { status: '4000', memo: '订单支付失败', callback: 'failure', outcome: 'failed', text: '订单支付失败' },
    { status: '8000', memo: '', callback: 'failure', outcome: 'failed', text: '支付宝返回 8000' },
    { status: '', memo: '', callback: 'failure', outcome: 'failed', text: '支付宝返回 无结果' },
  ])('reads resultStatus $status as $outcome', async ({ status, memo, callback, outcome, text }) => {
    // An empty memo is replaced by a text of the app's own, so 8000 reads 支付宝返回 8000, while a memo
    // from Alipay is passed on unchanged.
    const [ended, result] = await pay(phone({ paid: { resultStatus: status, memo, result: '' } }));
    expect(ended).toBe(callback);
    expect(result).toEqual({ outcome, resultStatus: status, text });
  });

  it.each([
    { case: 'the server refuses to sign', sign: { status: 200, data: { errCode: 10001, errMsg: '订单状态异常' } } },
    { case: 'the server answers with an error status', sign: { status: 503, data: 'Service Unavailable' } },
    { case: 'the sign reply holds no order string', sign: { status: 200, data: { errCode: 0, errMsg: '' } } },
    { case: 'the network is down', sign: new Error('offline') },
  ])('reports a payment not made, without opening Alipay, when $case', async ({ sign }) => {
    const t = phone({ sign });
    // Only the callback's name is compared, because what comes with it differs from case to case.
    expect((await pay(t))[0]).toBe('failure');
    expect(t.alipay.pay).not.toHaveBeenCalled();
  });

  it('reports the server’s refusal to sign with its text and code, for the screen to show', async () => {
    const t = phone({ sign: { status: 200, data: { errCode: 10707, errMsg: '支付金额已变化，请返回重新确认' } } });
    // A refusal has a shape of its own, with refusal and errCode in place of outcome and
    // resultStatus, so the screen can tell it from a result of Alipay.
    expect(await pay(t)).toEqual(['failure', { refusal: '支付金额已变化，请返回重新确认', errCode: 10707 }]);
    expect(t.alipay.pay).not.toHaveBeenCalled();
  });

  it('reports success without Alipay when the coupon covers the whole order', async () => {
    // The reply carries paid and no orderString; here that means success, whereas a missing string
    // without paid is a failure in the cases above.
    const t = phone({ sign: { status: 200, data: { errCode: 0, errMsg: '', paid: true } } });
    expect((await pay(t))[0]).toBe('success');
    expect(t.alipay.pay).not.toHaveBeenCalled();
  });

  it('reports a payment not made when the plugin itself fails', async () => {
    expect((await pay(phone({ paid: new Error('Alipay SDK failed') })))[0]).toBe('failure');
  });

  it.each([
    { installed: true, found: true },
    { installed: false, found: false },
    { installed: new Error('not implemented'), found: false },
  ])('finds Alipay $found when the plugin says $installed', async ({ installed, found }) => {
    // A plugin that rejects the question counts as Alipay not being there, the same as a plain no.
    const t = phone({ installed });
    const present = await new Promise<boolean>((resolve) =>
      t.bridge.check(
        () => resolve(true),
        () => resolve(false),
        {},
      ),
    );
    expect(present).toBe(found);
  });
});
