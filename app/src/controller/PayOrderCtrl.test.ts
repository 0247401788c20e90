/*
 * Runs the pay-again controller on a real payment flow, with the API, toast, navigator and payment
 * bridge faked around it. The stored order, coupons and postage go in through the fake store, and
 * the results are read from the controller's state and from what the fakes recorded. The cases
 * cover pricing, paying, and orders whose body text cannot be priced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CashCoupon, OrderRecord } from '../service/records';
import { createPaymentFlow } from './paymentFlow';
import { createPayOrderCtrl, payOrderCancelReason, readOrderLines, unreadableOrder } from './PayOrderCtrl';
import { emptySuccess, fakeApi, fakeDialog, fakeNavigator, fakePayment, fakeStore, fakeToast } from './testing';

// Stored with a space and in its own member order: it must reach the bridge unchanged.
const body = '[{"name":"苹果","skuId":1,"skuInfo":"大果","price":1000,"qty":2,"weight":0.5,"thumbnail":"t1"}, {"weight":0.2,"qty":1,"price":500,"name":"梨"}]';
/**
 * Carries no expressFee, so unless a test adds one the postage template prices it. Its own
 * totalFee covers the goods alone: 2 x 1000 + 1 x 500 = 2500.
 */
const order: OrderRecord = {
  orderId: 31,
  subject: '苹果等共计3件商品',
  body,
  totalFee: 2500,
  orderStatus: 0,
  address: '北京市朝阳区',
  recipient: '张三',
  tel: 13800000000,
};
const c = (cashCouponId: number, orderId: number, amount = 300): CashCoupon => ({ cashCouponId, orderId, amount, expireTime: '2027-01-01' });

/**
 * By default the list holds a larger coupon locked to order 5 and two locked to order 31, so
 * picking the best coupon or the last match would show. Passing null for stored leaves orderToPay
 * out of the store; undefined would bring the default order back.
 */
function setup({ coupons = [c(1, 5, 900), c(2, 31), c(3, 31, 100)], stored = order as OrderRecord | null, checkResult = 1 } = {}) {
  const store = fakeStore({ sessionId: 'S1', customerId: 9, postage: { min: 400, increment: 100 }, coupons, ...(stored ? { orderToPay: stored } : {}) });
  const { api, named } = fakeApi({ checkCashCoupon: () => Promise.resolve({ errCode: 0, errMsg: '', result: checkResult }) }, emptySuccess);
  const toast = fakeToast();
  const navigator = fakeNavigator();
  const payment = fakePayment();
  const flow = createPaymentFlow({ api, toast, dialog: fakeDialog(), navigator, payment: payment.bridge, apiPrefix: '' });
  return { ctrl: createPayOrderCtrl({ store, flow }), named, toast, navigator, payment };
}

beforeEach(() => vi.useFakeTimers());

describe('pricing the stored order again', () => {
  it('prices the body lines with the current postage and the coupon locked to this order', () => {
    const { state } = setup().ctrl;
    expect(state.items.map((l) => l.name)).toEqual(['苹果', '梨']);
    expect(state.totalPrice).toBe(2500);
    // 0.5 x 2 -> 400; 0.2 x 1 -> 0 units: 300
    expect(state.expressFee).toBe(700);
    // Coupons 2 and 3 both belong to order 31, and the first in list order is taken. Coupon 1 is
    // worth more but is locked to order 5.
    expect(state.coupon?.cashCouponId).toBe(2);
    expect(state.useCoupon).toBe(true);
    // 2500 goods + 700 express - 300 coupon = 2900.
    expect(state.totalFee).toBe(2500 + 700 - 300);
    expect(state.address).toEqual({ address: '北京市朝阳区', recipient: '张三', tel: 13800000000 });
    expect(state.paymentType).toBe(1);
  });

  it('charges the express fee the order was placed with, as the server does, after the template changed', async () => {
    // With a whole-number expressFee on the record the template is not consulted: 600 replaces the
    // 700 it would give, and the total becomes 2500 + 600 - 300 = 2800.
    const t = setup({ stored: { ...order, expressFee: 600 } });
    expect(t.ctrl.state.expressFee).toBe(600);
    expect(t.ctrl.state.totalFee).toBe(2500 + 600 - 300);
    await t.ctrl.pay();
    expect(t.payment.servers[0]).toMatchObject({ amountDue: 2800 });
  });

  it('notes the end of the pay window, and once the server has the order ended says so and offers no payment', async () => {
    const t = setup({ coupons: [], stored: { ...order, payBy: '2026-12-25 08:30:00' } });
    expect(t.ctrl.state.payByNote).toBe('请在 08:30 前完成支付');
    // Replaced before pay is called, so the flow meets a refusal instead of a payment.
    t.payment.bridge.pay = (_success, failure) => failure({ refusal: '超时未支付，订单已自动取消', errCode: 10703 });
    const paying = t.ctrl.pay();
    // The mark is set before the first await, so it can be read while the promise is still
    // pending; the finally block clears it again.
    expect(t.ctrl.state.paying).toBe(true);
    expect(await paying).toBe('orderEnded');
    expect(t.ctrl.state).toMatchObject({ paying: false, ended: '超时未支付，订单已自动取消' });
    // The refusal text reaches state.ended through the orderEnded callback, and a non-empty ended
    // closes the offer.
    expect(t.ctrl.canPay()).toBe(false);
    expect(t.toast.shown).toEqual(['超时未支付，订单已自动取消']);
  });

  it('without a coupon for this order charges goods plus express fee, whatever the order own totalFee says', () => {
    const { state } = setup({ coupons: [c(1, 5, 900)], stored: { ...order, totalFee: 1 } }).ctrl;
    expect(state.coupon).toBeUndefined();
    expect(state.useCoupon).toBe(false);
    // 2500 + 700 with nothing taken off. The stored totalFee of 1 is not used for the price.
    expect(state.totalFee).toBe(3200);
  });
});

describe('paying', () => {
  it('hands the stored subject and body over unchanged, checks and uses the order coupon, and goes back', async () => {
    const t = setup();
    expect(await t.ctrl.pay()).toBe('paid');
    // The bridge receives 29 for a total of 2900, a hundredth of the amount in state.
    expect(t.payment.paid).toEqual([{ outTradeNo: 31, subject: order.subject, body, totalFee: 29 }]);
    expect(t.named('checkCashCoupon')).toEqual([['S1', 2]]);
    // The coupon is used under the id of the order being paid, after the check has passed with
    // result 1.
    expect(t.named('useCashCoupon')).toEqual([['S1', 2, 31]]);
    expect(t.navigator.moves).toEqual(['back']);
  });

  // A check result of 2 instead of 1 makes the flow cancel the order, with the reason this
  // controller hands it.
  it('cancels with its own reason when the coupon fails the check', async () => {
    const t = setup({ checkResult: 2 });
    expect(await t.ctrl.pay()).toBe('orderCancelled');
    expect(t.named('cancelOrder')).toEqual([['S1', 31, payOrderCancelReason]]);
    expect(payOrderCancelReason).toBe('代金券状态异常，系统自动取消订单');
  });
});

describe('an order that cannot be read', () => {
  // Each body breaks one condition of readOrderLines, and one bad line is enough to reject the
  // whole list.
  it.each([
    { case: 'no JSON', body: '[{"name":' },
    { case: 'not a list', body: '{"name":"苹果"}' },
    { case: 'an empty list', body: '[]' },
    { case: 'a line without weight', body: '[{"name":"苹果","price":100,"qty":1}]' },
    { case: 'a fractional quantity', body: '[{"name":"苹果","price":100,"qty":1.5,"weight":1}]' },
    { case: 'a price as text', body: '[{"name":"苹果","price":"100","qty":1,"weight":1}]' },
  ])('shows a message and offers no payment: $case', async ({ body: broken }) => {
    // The order id stays 31, so it is the problem text alone that blocks payment here.
    const t = setup({ stored: { ...order, body: broken } });
    expect(t.ctrl.state.problem).toBe(unreadableOrder);
    expect(t.ctrl.state.items).toEqual([]);
    expect(t.ctrl.canPay()).toBe(false);
    // The guard at the top of pay returns this before the flow is called, so nothing reaches the
    // bridge.
    expect(await t.ctrl.pay()).toBe('requestFailed');
    expect(t.payment.paid).toEqual([]);
  });

  it('shows the message when no order was stored at all', () => {
    const t = setup({ stored: null });
    expect(t.ctrl.state.problem).toBe(unreadableOrder);
    expect(t.ctrl.canPay()).toBe(false);
  });

  // Price 0 and weight 0 are the lowest values accepted, while a quantity must be at least 1. A
  // missing skuInfo or thumbnail is left out, not filled in.
  it('reads lines without a picture or option text', () => {
    expect(readOrderLines('[{"name":"梨","price":0,"qty":1,"weight":0}]')).toEqual([{ name: '梨', price: 0, qty: 1, weight: 0 }]);
  });
});
