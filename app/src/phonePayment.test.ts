// The payment flow of the paying screens over the phone form of the payment bridge, which
// otherwise meet only at start-up.
import { describe, expect, it } from 'vitest';
import type { AlipayResult } from './bridge/alipayResult';
import { createCapacitorPayment, type CapacitorPaymentDeps } from './bridge/payment.capacitor';
import { createPaymentFlow, type PaymentInputs } from './controller/paymentFlow';
import { fakeApi, fakeDialog, fakeNavigator, fakeToast, useFakeTimersAndLog } from './controller/testing';

const apiPrefix = 'https://mall.example.com/api/';

/** The phone's payment bridge over an Alipay plugin that answers `paid`, and a mall server that signs. */
function phonePayment(paid: AlipayResult) {
  // The reply to every GET the bridge makes. `data` is already an object here, not JSON text.
  const signed = { status: 200, data: { errCode: 0, errMsg: '', orderString: 'app_id=2021&sign=…' } };
  return createCapacitorPayment({
    alipay: { isInstalled: async () => ({ installed: true }), pay: async () => paid },
    http: { get: async () => signed } as unknown as CapacitorPaymentDeps['http'],
  });
}

describe('the payment flow on a phone', () => {
  // Called inside the describe block so that its hooks cover these tests. The array is emptied in
  // place before each test, so this one reference stays valid throughout.
  const logged = useFakeTimersAndLog();
  const inputs: PaymentInputs = {
    sessionId: 'S1',
    orderId: 31,
    subject: '苹果等共计1件商品',
    body: '[]',
    totalFee: 990,
    coupon: { cashCouponId: 7, amount: 500, expireTime: '2027-12-31', orderId: 31 },
    useCoupon: true,
    cancelReason: '订单中的代金券状态异常，系统自动取消订单',
    paymentType: 1,
  };

  // Only checkCashCoupon gets an answer. useCashCoupon stays pending for good, so a flow that
  // waited for it before reporting 'paid' would hang the test.
  function flowOn(paid: AlipayResult) {
    const { api, named } = fakeApi({ checkCashCoupon: () => Promise.resolve({ errCode: 0, errMsg: '', result: 1 }) });
    const navigator = fakeNavigator();
    const toast = fakeToast();
    const flow = createPaymentFlow({ api, toast, dialog: fakeDialog(), navigator, payment: phonePayment(paid), apiPrefix });
    return { flow, named, navigator, toast };
  }

  it('after 9000 marks the coupon used and goes back one screen', async () => {
    const t = flowOn({ resultStatus: '9000' });
    expect(await t.flow.pay(inputs)).toBe('paid');
    // The arguments are the session, the coupon id and the order id, taken from `inputs`.
    expect(t.named('useCashCoupon')).toEqual([['S1', 7, 31]]);
    expect(t.navigator.moves).toEqual(['back']);
    // On an array toContain needs a whole element to match, so this fixes the complete log line.
    expect(logged).toContain('success: {"outcome":"paid","resultStatus":"9000","text":"支付成功"}');
  });

  it.each([
    { resultStatus: '6001', memo: '用户中途取消' },
    { resultStatus: '4000', memo: '订单支付失败' },
  ])('after $resultStatus stays on the screen with nothing but a log line', async (paid) => {
    const t = flowOn(paid);
    expect(await t.flow.pay(inputs)).toBe('notPaid');
    // A payment that did not go through must leave the coupon unspent, so the customer can still
    // use it on the next try.
    expect(t.named('useCashCoupon')).toEqual([]);
    expect(t.navigator.moves).toEqual([]);
    expect(t.toast.shown).toEqual([]);
    // Searches for the memo inside the line, since the wording around it is not fixed here.
    expect(logged.some((line) => line.startsWith('fail: ') && line.includes(paid.memo))).toBe(true);
  });
});
