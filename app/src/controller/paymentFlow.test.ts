/*
 * Runs the payment flow from a tap to its ending, against fakes that record requests, toasts,
 * alerts, navigation and payments. Control passes through the coupon check, the payment type, the
 * Alipay check and then the bridge, and the cases stop it at these points or let it through. The
 * ending is the value `pay` resolves to; what the run did, or left undone, is read from the fakes
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { alipayMissing, createPaymentFlow, wechatUnavailable, type PaymentInputs } from './paymentFlow';
import { emptySuccess, fakeApi, fakeDialog, fakeNavigator, fakePayment, fakeToast, useFakeTimersAndLog } from './testing';

const reason = '订单中的代金券状态异常，系统自动取消订单';
const coupon = { cashCouponId: 7, amount: 500, expireTime: '2027-12-31', orderId: 31 };

/**
 * By default a coupon order paid with type 1. `over` is spread last, so an explicit `coupon:
 * undefined` does remove the coupon.
 */
const inputs = (over: Partial<PaymentInputs> = {}): PaymentInputs => ({
  sessionId: 'S1',
  orderId: 31,
  subject: '苹果等共计2件商品',
  body: '[{"name":"苹果"}]',
  totalFee: 990,
  coupon,
  useCoupon: true,
  cancelReason: reason,
  paymentType: 1,
  ...over,
});

/**
 * The defaults lead to 'paid'; each switch breaks one stage. `checkResult: 0` is an answer that
 * rejects the coupon, whereas `checkFails` is a request that got no answer, and the two must end
 * differently.
 */
function setup({ checkResult = 1, present = true, pays = true, checkFails = false } = {}) {
  const { api, named } = fakeApi(
    {
      checkCashCoupon: () => (checkFails ? Promise.reject(undefined) : Promise.resolve({ errCode: 0, errMsg: '', result: checkResult })),
    },
    emptySuccess,
  );
  const toast = fakeToast();
  const dialog = fakeDialog();
  const navigator = fakeNavigator();
  const payment = fakePayment({ present, pays });
  const flow = createPaymentFlow({ api, toast, dialog, navigator, payment: payment.bridge, apiPrefix: 'http://mall/api/' });
  return { flow, named, toast, dialog, navigator, payment };
}

/**
 * One list serves the whole file. The exact comparison of `logged` further down holds only if each
 * test starts with it empty.
 */
const logged = useFakeTimersAndLog();

describe('payment flow endings', () => {
  it('pays a checked coupon order, marks the coupon used and goes back', async () => {
    const t = setup();
    expect(await t.flow.pay(inputs())).toBe('paid');
    expect(t.named('checkCashCoupon')).toEqual([['S1', 7]]);
    // The bridge gets yuan, 990 / 100 = 9.9, while `amountDue` in the server details below stays
    // 990 fen.
    expect(t.payment.paid).toEqual([{ outTradeNo: 31, subject: '苹果等共计2件商品', body: '[{"name":"苹果"}]', totalFee: 9.9 }]);
    expect(t.named('useCashCoupon')).toEqual([['S1', 7, 31]]);
    expect(t.navigator.moves).toEqual(['back']);
    // Only the first entry is compared, because the reply to `useCashCoupon` is logged later, from
    // its own promise callback.
    expect(logged[0]).toBe('success: {"resultStatus":"9000"}');
    expect(t.payment.servers).toEqual([{ apiPrefix: 'http://mall/api/', sessionId: 'S1', useCoupon: true, amountDue: 990 }]);
  });

  it('cancels the order with the reason when the coupon fails its check, whatever the payment type', async () => {
    // Both types end alike because the coupon is checked before the type is looked at. Were the
    // order swapped, type 2 would raise the alert and leave the order uncancelled.
    for (const paymentType of [1, 2]) {
      const t = setup({ checkResult: 0 });
      expect(await t.flow.pay(inputs({ paymentType }))).toBe('orderCancelled');
      expect(t.toast.shown).toEqual([reason]);
      expect(t.named('cancelOrder')).toEqual([['S1', 31, reason]]);
      expect(t.payment.paid).toEqual([]);
      expect(t.dialog.alerts).toEqual([]);
      expect(t.navigator.moves).toEqual([]);
    }
  });

  it('checks the coupon first, then alerts that WeChat Pay is not open', async () => {
    const t = setup();
    expect(await t.flow.pay(inputs({ paymentType: 2 }))).toBe('wechatAlert');
    expect(t.named('checkCashCoupon')).toHaveLength(1);
    expect(t.dialog.alerts).toEqual([wechatUnavailable]);
    expect(t.payment.paid).toEqual([]);
  });

  it('tells the shopper that Alipay is missing and pays nothing', async () => {
    const t = setup({ present: false });
    expect(await t.flow.pay(inputs())).toBe('noAlipay');
    expect(t.toast.shown).toEqual([alipayMissing]);
    expect(t.payment.paid).toEqual([]);
  });

  it('treats an absent payment bridge as a phone without Alipay', async () => {
    const t = setup();
    // Without a bridge `checkAlipay` resolves to false by itself. Type 1 is needed to get that
    // far, since type 2 stops at the alert.
    const flow = createPaymentFlow({ api: fakeApi({}, emptySuccess).api, toast: t.toast, dialog: t.dialog, navigator: t.navigator, apiPrefix: '' });
    expect(await flow.pay(inputs({ coupon: undefined, useCoupon: false }))).toBe('noAlipay');
    expect(t.toast.shown).toEqual([alipayMissing]);
  });

  it('only logs a payment that was not made, and a second tap runs the flow again', async () => {
    const t = setup({ pays: false });
    expect(await t.flow.pay(inputs())).toBe('notPaid');
    expect(logged).toEqual(['fail: {"resultStatus":"6001"}']);
    expect(t.toast.shown).toEqual([]);
    expect(t.named('useCashCoupon')).toEqual([]);
    expect(t.navigator.moves).toEqual([]);
    // The running flag is cleared in a `finally`, so an unpaid run does not block the next tap.
    // The coupon is asked about afresh each time, hence two checks.
    expect(await t.flow.pay(inputs())).toBe('notPaid');
    expect(t.named('checkCashCoupon')).toHaveLength(2);
  });

  it('shows the server’s refusal of the payment, and goes on neither to use the coupon nor back', async () => {
    const t = setup();
    // The flow looks up `pay` on the bridge object when it runs, so replacing it after `setup`
    // takes effect. 10707 is not among the codes that end an order, so the ending is 'refused' and
    // the shopper may still try again.
    t.payment.bridge.pay = (_success, failure) => failure({ refusal: '支付金额已变化，请返回重新确认', errCode: 10707 });
    expect(await t.flow.pay(inputs())).toBe('refused');
    expect(t.toast.shown).toEqual(['支付金额已变化，请返回重新确认']);
    expect(t.named('useCashCoupon')).toEqual([]);
    expect(t.navigator.moves).toEqual([]);
  });

  it.each([
    [10703, '超时未支付，订单已自动取消'],
    [10702, '订单已支付或已取消'],
  ])('tells the screen the order has ended on refusal %i, in the server’s words', async (errCode, refusal) => {
    const t = setup();
    t.payment.bridge.pay = (_success, failure) => failure({ refusal, errCode });
    const ended: string[] = [];
    // `orderEnded` gets the same text as the toast, so the screen and the toast cannot disagree
    // about why the order ended.
    expect(await t.flow.pay(inputs({ orderEnded: (message) => ended.push(message) }))).toBe('orderEnded');
    expect(t.toast.shown).toEqual([refusal]);
    expect(ended).toEqual([refusal]);
  });

  it('stops quietly when the coupon check request fails', async () => {
    const t = setup({ checkFails: true });
    // A rejected request says nothing about the coupon, so the order is kept. Cancelling is left
    // to a readable answer whose `result` is not 1.
    expect(await t.flow.pay(inputs())).toBe('requestFailed');
    expect(t.named('cancelOrder')).toEqual([]);
    expect(t.payment.paid).toEqual([]);
  });
});

describe('coupon handling', () => {
  it('gives the ended window, not the coupon, as the reason when the check fails after payBy, and cancels nothing', async () => {
    const { api, named } = fakeApi({ checkCashCoupon: () => Promise.resolve({ errCode: 0, errMsg: '', result: 0 }) }, emptySuccess);
    const toast = fakeToast();
    const payment = fakePayment();
    // 00:31 UTC is 08:31 in China: one minute after the 08:30 window below, and nine minutes
    // before the 08:40 one.
    const now = () => new Date('2026-12-25T00:31:00Z');
    const flow = createPaymentFlow({ api, toast, dialog: fakeDialog(), navigator: fakeNavigator(), payment: payment.bridge, apiPrefix: '', now });
    const ended: string[] = [];
    const expired = inputs({ payBy: '2026-12-25 08:30:00', orderEnded: (message) => ended.push(message) });
    expect(await flow.pay(expired)).toBe('orderEnded');
    expect(toast.shown).toEqual(['超时未支付，订单已自动取消']);
    expect(ended).toEqual(['超时未支付，订单已自动取消']);
    expect(named('cancelOrder')).toEqual([]);
    // Inside the window the coupon is at fault, as before.
    expect(await flow.pay(inputs({ payBy: '2026-12-25 08:40:00' }))).toBe('orderCancelled');
    // The same fake API serves both runs, so a count of 1 means that only the second run
    // cancelled.
    expect(named('cancelOrder')).toHaveLength(1);
  });

  it('checks a coupon that is not in use but does not mark it used', async () => {
    const t = setup();
    // The check depends on the coupon being present, not on `useCoupon`; marking it used needs
    // both.
    expect(await t.flow.pay(inputs({ useCoupon: false }))).toBe('paid');
    expect(t.named('checkCashCoupon')).toHaveLength(1);
    expect(t.named('useCashCoupon')).toEqual([]);
    // The server, which works out the amount itself, is told the coupon is off.
    expect(t.payment.servers[0].useCoupon).toBe(false);
  });

  it('calls neither check nor use without a coupon', async () => {
    const t = setup();
    expect(await t.flow.pay(inputs({ coupon: undefined, useCoupon: false }))).toBe('paid');
    expect(t.named('checkCashCoupon')).toEqual([]);
    expect(t.named('useCashCoupon')).toEqual([]);
  });

  it('hands an amount due of 0 to the bridge as 0', async () => {
    const t = setup();
    await t.flow.pay(inputs({ totalFee: 0 }));
    // A zero must not be taken for a missing amount: 0 / 100 is passed on as it is.
    expect(t.payment.paid[0].totalFee).toBe(0);
  });
});

it('ignores a tap while a run is still waiting', async () => {
  // Holds the resolver of the pending coupon check, so the test decides when the first run may go
  // on.
  let answer!: (reply: unknown) => void;
  const { api, named } = fakeApi({ checkCashCoupon: () => new Promise((resolve) => (answer = resolve)) }, emptySuccess);
  const payment = fakePayment();
  const flow = createPaymentFlow({ api, toast: fakeToast(), dialog: fakeDialog(), navigator: fakeNavigator(), payment: payment.bridge, apiPrefix: '' });
  // Not awaited, or the test would hang: the check is answered only further down. `pay` sets its
  // running flag before its first wait, so the second call already finds it set.
  const first = flow.pay(inputs());
  expect(await flow.pay(inputs())).toBe('alreadyRunning');
  answer({ errCode: 0, errMsg: '', result: 1 });
  expect(await first).toBe('paid');
  expect(named('checkCashCoupon')).toHaveLength(1);
  expect(payment.paid).toHaveLength(1);
});

describe('payment flow with an unreadable coupon check', () => {
  // These bodies arrive as successful replies, so the `catch` around the request does not see
  // them. Read as records they would have no `result` of 1, and a good order would be cancelled;
  // the type check turns them into 'requestFailed' first.
  it.each([
    ['a text body', '<html>gateway</html>'],
    ['an empty text', ''],
  ])('keeps the order on %s and pays nothing', async (_, body) => {
    const { api, named } = fakeApi({ checkCashCoupon: () => Promise.resolve(body) }, emptySuccess);
    const toast = fakeToast();
    const payment = fakePayment();
    const flow = createPaymentFlow({ api, toast, dialog: fakeDialog(), navigator: fakeNavigator(), payment: payment.bridge, apiPrefix: 'http://mall/api/' });
    expect(await flow.pay(inputs())).toBe('requestFailed');
    expect(named('cancelOrder')).toEqual([]);
    expect(payment.paid).toEqual([]);
    expect(toast.shown).toEqual([]);
  });
});
