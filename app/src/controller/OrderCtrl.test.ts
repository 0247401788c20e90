/*
 * Drives the order screen's controller from the priced cart through creating the order to paying
 * for it. The store, overlay and navigator are fakes, but the create request passes through the
 * real API and native HTTP client to a scripted bridge, and paying runs the real payment flow over
 * a fake payment bridge. Steps finish in promise callbacks or after a delay, so tests call
 * `settle` for the former and move the fake clock for the latter. The later cases check how create
 * replies are read and when the idempotency key is kept or replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeHttpClient, type NativeHttpBridge } from '../bridge/nativeHttp';
import { createApi } from '../service/api';
import type { Address, BridgeRequest, CashCoupon } from '../service/records';
import type { CartEntry } from '../shell/storeKeys';
import { createOrderCtrl, creatingOrder, creationFailed, orderCancelReason, randomOrderKey, readCreateReply } from './OrderCtrl';
import { createPaymentFlow } from './paymentFlow';
import { emptySuccess, fakeApi, fakeDialog, fakeNavigator, fakeOverlay, fakePayment, fakeStore, fakeToast, settle, useFakeTimersAndLog } from './testing';

/**
 * A line is not ticked unless `checked` is passed in, so by default it is left out of the order.
 */
const entry = (skuId: number, over: Partial<CartEntry> = {}): CartEntry => ({
  skuId,
  name: `商品${skuId}`,
  skuInfo: '统一规格',
  thumbnail: `t${skuId}`,
  qty: 1,
  price: 1000,
  weight: 1,
  productId: String(skuId),
  ...over,
});
const address = (id: number, flag = 0): Address => ({ customerAddressId: id, recipient: `收件人${id}`, tel: 13800000000 + id, address: `地址${id}`, flag });
const coupon: CashCoupon = { cashCouponId: 7, amount: 500, expireTime: '2027-12-31 23:59:59', orderId: 0 };

type Answer = { ok: boolean; status?: number; data: string };

/**
 * The defaults give two ticked lines worth 1000 + 2 x 1000 = 3000, two addresses flagged as
 * default and one free coupon of 500. An `answer` of null leaves the create request without a
 * reply; `lock` replaces the coupon lock call so that a test can hold it open.
 */
function setup({
  cart = [entry(1, { checked: true }), entry(2), entry(3, { checked: true, qty: 2, weight: 0.5 })],
  addresses = [address(1), address(2, 1), address(3, 1)],
  coupons = [coupon],
  answer = { ok: true, data: '{"errCode":0,"errMsg":"","orderId":31}' } as Answer | null,
  target = 'cart',
  lock = undefined as (() => Promise<unknown>) | undefined,
  newOrderKey = (() => 'key-1') as () => string,
} = {}) {
  const store = fakeStore({
    sessionId: 'S1',
    customerId: 9,
    itemsInCart: cart,
    postage: { min: 400, increment: 100 },
    coupons,
    addresses,
  });
  const { api, named } = fakeApi(
    { checkCashCoupon: () => Promise.resolve({ errCode: 0, errMsg: '', result: 1 }), ...(lock ? { lockCashCoupon: lock } : {}) },
    emptySuccess,
  );
  const toast = fakeToast();
  const overlay = fakeOverlay();
  const navigator = fakeNavigator();
  const payment = fakePayment();
  const requests: BridgeRequest[] = [];
  // Read at the moment of each post, so `answerWith` changes the reply to later requests without
  // building a new controller.
  let current = answer;
  const bridge: NativeHttpBridge = {
    post(success, failure, request) {
      requests.push(request);
      // Neither callback runs, so the request stays pending and the controller keeps `creating`
      // set.
      if (!current) return;
      (current.ok ? success : failure)({ status: current.status ?? 200, data: current.data });
    },
  };
  // The create request goes through the request layer's native HTTP transport to that bridge.
  const http = { send: () => Promise.reject(new Error('only the bridge carries this request')) };
  const bridged = createApi({ http, nativeHttp: nativeHttpClient(bridge), toast, apiPrefix: 'http://m/api/' });
  const flow = createPaymentFlow({ api, toast, dialog: fakeDialog(), navigator, payment: payment.bridge, apiPrefix: 'http://m/api/' });
  // The API given to the controller is put together from two: the coupon lock is recorded by the
  // fake, while order creation goes to the bridge.
  const ctrl = createOrderCtrl({
    target,
    store,
    api: { lockCashCoupon: api.lockCashCoupon, createOrder: bridged.createOrder },
    toast,
    overlay,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
    navigator,
    flow,
    newOrderKey,
  });
  return { ctrl, store, named, toast, overlay, navigator, payment, requests, answerWith: (next: Answer | null) => (current = next) };
}

/**
 * The fake clock lets the tests step through the 300 ms delay, and the returned list collects log
 * lines for the check on the coupon lock.
 */
const logged = useFakeTimersAndLog();

describe('entry', () => {
  it('prices only the ticked lines, in cart order', () => {
    const { state } = setup().ctrl;
    expect(state.items.map((l) => l.skuId)).toEqual([1, 3]);
    expect(state.totalPrice).toBe(3000);
    // 1 x 1 -> 400; 0.5 x 2 -> 400
    expect(state.expressFee).toBe(800);
    expect(state.coupon).toEqual(coupon);
    expect(state.useCoupon).toBe(true);
    expect(state.totalFee).toBe(3000 + 800 - 500);
    // The 3 counts pieces, not lines: 1 of the first product plus 2 of the other.
    expect(state.subject).toBe('商品1等共计3件商品');
    expect(state.body).toBe(
      '[{"name":"商品1","skuId":1,"skuInfo":"统一规格","price":1000,"qty":1,"weight":1,"thumbnail":"t1"},' +
        '{"name":"商品3","skuId":3,"skuInfo":"统一规格","price":1000,"qty":2,"weight":0.5,"thumbnail":"t3"}]',
    );
    expect(state.paymentType).toBe(1);
  });

  it('chooses the last default address after the first', () => {
    const t = setup();
    expect(t.ctrl.state.myAddress?.customerAddressId).toBe(3);
    t.ctrl.openAddressListModal();
    t.ctrl.chooseAddress(t.ctrl.state.addresses[0]);
    expect(t.ctrl.state.myAddress?.customerAddressId).toBe(1);
    expect(t.ctrl.state.showAddressList).toBe(false);
  });

  it('without coupons shows no coupon and charges goods plus express fee', () => {
    const { state } = setup({ coupons: [] }).ctrl;
    expect(state.coupon).toBeUndefined();
    expect(state.useCoupon).toBe(false);
    expect(state.totalFee).toBe(3800);
  });

  it('passes over a coupon locked to another unpaid order, which the server would not deduct here', () => {
    // The held coupon is worth more and expires sooner, so neither amount nor date explains why 7
    // is picked; being tied to order 30 rules the other out. With 7 in use the fee is 3000 + 800 -
    // 500 = 3300, and with the held one alone it is 3800.
    const held: CashCoupon = { cashCouponId: 8, amount: 1000, expireTime: '2027-01-01 23:59:59', orderId: 30 };
    const { state } = setup({ coupons: [held, coupon] }).ctrl;
    expect(state.coupon?.cashCouponId).toBe(7);
    expect(state.totalFee).toBe(3300);
    expect(setup({ coupons: [held] }).ctrl.state).toMatchObject({ coupon: undefined, useCoupon: false, totalFee: 3800 });
  });

  it('offers nothing to order for a target other than the cart', () => {
    const t = setup({ target: 'other' });
    expect(t.ctrl.state.items).toEqual([]);
    expect(t.ctrl.canCreate()).toBe(false);
    // `createOrder` repeats the checks itself, so a call without items is refused even if the
    // caller did not ask `canCreate` first.
    t.ctrl.createOrder();
    expect(t.requests).toEqual([]);
  });
});

describe('creation mode', () => {
  it('the coupon row switches the deduction off and on again', () => {
    const { ctrl } = setup();
    ctrl.updateTotalFee();
    expect(ctrl.state.totalFee).toBe(3800);
    ctrl.updateTotalFee();
    expect(ctrl.state.totalFee).toBe(3300);
  });

  it('without addresses offers adding one; a saved address becomes the only choice', () => {
    const { ctrl } = setup({ addresses: [] });
    expect(ctrl.state.myAddress).toBeUndefined();
    expect(ctrl.canCreate()).toBe(false);
    ctrl.openAddressModal();
    const added = address(40);
    ctrl.addressSaved(added);
    expect(ctrl.state.showAddressEntry).toBe(false);
    expect(ctrl.state.myAddress).toEqual(added);
    expect(ctrl.state.addresses).toEqual([added]);
    expect(ctrl.canCreate()).toBe(true);
  });
});

describe('creating the order', () => {
  it('sends the body with the goods total, removes the ticked lines, locks the coupon even when switched off, and pays after 300 ms', async () => {
    const t = setup();
    t.ctrl.updateTotalFee(); // coupon off
    t.ctrl.createOrder();
    // The amount sent is 3000 for the goods, not the 3800 the screen shows with the coupon off.
    expect(t.requests).toEqual([
      {
        uri: 'http://m/api/mall/order/create',
        headers: { SID: 'S1', 'Idempotency-Key': 'key-1' },
        data: {
          customerId: 9,
          subject: '商品1等共计3件商品',
          body: t.ctrl.state.body,
          totalFee: 3000,
          address: '地址3',
          recipient: '收件人3',
          tel: 13800000003,
        },
      },
    ]);
    // `toEqual` ignores the order of keys, so the field order is checked separately.
    expect(Object.keys(t.requests[0].data)).toEqual(['customerId', 'subject', 'body', 'totalFee', 'address', 'recipient', 'tel']);
    // The reply is handled in a promise callback, so the cart and the lock can be checked only
    // after pending promises have run.
    await settle();
    expect(t.store.values.itemsInCart!.map((l) => l.skuId)).toEqual([2]);
    expect(t.named('lockCashCoupon')).toEqual([['S1', 7, 31]]);
    await settle();
    expect(logged).toContain('锁定代金券成功');

    // Still creation mode under the overlay until the delay has passed.
    expect(t.overlay.state).toMatchObject({ shown: true, text: creatingOrder });
    expect(t.ctrl.state.orderId).toBeUndefined();
    vi.advanceTimersByTime(299);
    expect(t.ctrl.state.orderId).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(t.ctrl.state.orderId).toBe(31);
    expect(t.overlay.state.shown).toBe(false);

    // Payment mode: the coupon row no longer toggles, nothing is created twice.
    t.ctrl.updateTotalFee();
    expect(t.ctrl.state.useCoupon).toBe(false);
    t.ctrl.createOrder();
    expect(t.requests).toHaveLength(1);
  });

  it('a second tap while the request is out creates nothing more', () => {
    const t = setup({ answer: null });
    t.ctrl.createOrder();
    t.ctrl.createOrder();
    expect(t.requests).toHaveLength(1);
  });

  it.each([
    { case: 'the bridge fails', answer: { ok: false, status: 500, data: '' }, toast: creationFailed },
    { case: 'the reply is a business error', answer: { ok: true, data: '{"errCode":10001,"errMsg":"商品价格已变化"}' }, toast: '商品价格已变化' },
    { case: 'the reply has no order id', answer: { ok: true, data: '{"errCode":0,"errMsg":""}' }, toast: creationFailed },
    { case: 'the reply is no JSON', answer: { ok: true, data: '<html>' }, toast: creationFailed },
  ])('stays in creation mode with the cart untouched when $case', async ({ answer, toast }) => {
    const t = setup({ answer });
    t.ctrl.createOrder();
    await settle();
    // Well past 300 ms, so a switch to payment mode scheduled by mistake would show up here.
    vi.advanceTimersByTime(1000);
    expect(t.toast.shown).toEqual([toast]);
    expect(t.ctrl.state.orderId).toBeUndefined();
    expect(t.store.values.itemsInCart).toHaveLength(3);
    expect(t.named('lockCashCoupon')).toEqual([]);
    expect(t.ctrl.canCreate()).toBe(true);
    // A second request can go out only if the failure cleared `creating`; otherwise the screen
    // would ignore further taps.
    t.ctrl.createOrder();
    expect(t.requests).toHaveLength(2);
  });
});

describe('paying', () => {
  it('hands the amount due, the coupon in use and the order cancel reason to the flow', async () => {
    const t = setup();
    t.ctrl.createOrder();
    await settle();
    vi.advanceTimersByTime(300);
    expect(await t.ctrl.pay()).toBe('paid');
    // The controller hands over 3300 (3000 + 800 - 500); the payment bridge receives a hundredth
    // of that, 33.
    expect(t.payment.paid).toEqual([{ outTradeNo: 31, subject: t.ctrl.state.subject, body: t.ctrl.state.body, totalFee: 33 }]);
    expect(t.named('useCashCoupon')).toEqual([['S1', 7, 31]]);
    expect(t.navigator.moves).toEqual(['back']);
    expect(orderCancelReason).toBe('订单中的代金券状态异常，系统自动取消订单');
  });

  it('notes the pay window from the create reply, and shows it is working while the coupon lock is still out', async () => {
    // Does nothing until the lock call is made, which swaps in the function that resolves it.
    let lockLands = () => {};
    const t = setup({
      answer: { ok: true, data: '{"errCode":0,"errMsg":"","orderId":31,"payBy":"2026-12-25 08:30:00"}' },
      lock: () => new Promise((resolve) => (lockLands = () => resolve({ errCode: 0, errMsg: '' }))),
    });
    t.ctrl.createOrder();
    await settle();
    vi.advanceTimersByTime(300);
    expect(t.ctrl.state.payByNote).toBe('请在 08:30 前完成支付');
    const paying = t.ctrl.pay();
    await settle();
    expect(t.ctrl.state.paying).toBe(true);
    // The first call is still waiting for the lock, so `paying` turns the second away before it
    // reaches the flow.
    expect(await t.ctrl.pay()).toBe('alreadyRunning');
    lockLands();
    expect(await paying).toBe('paid');
    expect(t.ctrl.state.paying).toBe(false);
  });

  it('waits for the coupon lock still out on a slow network before checking the coupon', async () => {
    let lockLands = () => {};
    const t = setup({ lock: () => new Promise((resolve) => (lockLands = () => resolve({ errCode: 0, errMsg: '' }))) });
    t.ctrl.createOrder();
    await settle();
    vi.advanceTimersByTime(300);
    const paying = t.ctrl.pay();
    await settle();
    // Were the check sent now, it could find the coupon not yet locked to order 31, and the order
    // would be cancelled.
    expect(t.named('checkCashCoupon')).toEqual([]);
    lockLands();
    expect(await paying).toBe('paid');
    expect(t.named('checkCashCoupon')).toEqual([['S1', 7]]);
    expect(t.named('cancelOrder')).toEqual([]);
  });
});

describe('reading the create reply', () => {
  // A missing `errCode` counts as success, but a non-zero one wins even when an order id is
  // present. An id may be a number or non-empty text; without a usable id or a server message, the
  // text falls back to `creationFailed`.
  it.each([
    { text: '{"orderId":31}', reply: { ok: true, orderId: 31 } },
    { text: '{"errCode":0,"orderId":"A-1"}', reply: { ok: true, orderId: 'A-1' } },
    { text: '{"errCode":10002,"errMsg":"库存不足","orderId":31}', reply: { ok: false, message: '库存不足' } },
    { text: '{"errCode":5}', reply: { ok: false, message: creationFailed } },
    { text: 'null', reply: { ok: false, message: creationFailed } },
    { text: '{"orderId":""}', reply: { ok: false, message: creationFailed } },
  ])('$text', ({ text, reply }) => {
    expect(readCreateReply(text)).toEqual(reply);
  });
});

describe('the order key', () => {
  // The fixed key of the default setup would look the same whether reused or renewed; a counter
  // makes the difference visible.
  const numbered = () => {
    let n = 0;
    return () => `key-${++n}`;
  };
  const keysSent = (t: ReturnType<typeof setup>) => t.requests.map((request) => request.headers['Idempotency-Key']);
  // Sent through the failure callback, which ends in the handler that clears `creating` but leaves
  // the order key alone.
  const noReply: Answer = { ok: false, status: 0, data: '' };

  it('is sent again by the tap after one whose reply never came, so the server can answer with the order it placed', async () => {
    const t = setup({ answer: noReply, newOrderKey: numbered() });
    t.ctrl.createOrder();
    await settle();
    t.answerWith({ ok: true, data: '{"errCode":0,"errMsg":"","orderId":31}' });
    t.ctrl.createOrder();
    await settle();
    expect(keysSent(t)).toEqual(['key-1', 'key-1']);
  });

  // Each row brings the controller to the point where the first key must be dropped. A refusal
  // drops it as an answer from the server; in the address rows the first tap gets no reply, so the
  // key survives until the address changes.
  it.each([
    [
      'the server refused the order',
      async (t: ReturnType<typeof setup>) => {
        t.answerWith({ ok: true, data: '{"errCode":10001,"errMsg":"商品价格已变化"}' });
        t.ctrl.createOrder();
        await settle();
      },
    ],
    [
      'another address was chosen',
      async (t: ReturnType<typeof setup>) => {
        t.ctrl.createOrder();
        await settle();
        // Address 3 was preselected, so this is a real change; choosing the same address again
        // would keep the key.
        t.ctrl.chooseAddress(t.ctrl.state.addresses[0]!);
      },
    ],
    [
      'a new address was saved',
      async (t: ReturnType<typeof setup>) => {
        t.ctrl.createOrder();
        await settle();
        t.ctrl.addressSaved(address(41));
      },
    ],
  ])('is new once %s', async (_case, before) => {
    const t = setup({ answer: noReply, newOrderKey: numbered() });
    await before(t);
    t.answerWith(noReply);
    t.ctrl.createOrder();
    await settle();
    expect(keysSent(t)).toEqual(['key-1', 'key-2']);
  });

  it('is new after a retry that the server refused because the first order has ended, and the cart lines stay', async () => {
    const t = setup({ answer: noReply, newOrderKey: numbered() });
    t.ctrl.createOrder();
    await settle();
    t.answerWith({ ok: true, data: '{"errCode":10219,"errMsg":"原订单已取消，请重新下单"}' });
    t.ctrl.createOrder();
    await settle();
    expect(t.toast.shown).toContain('原订单已取消，请重新下单');
    expect(t.ctrl.state.orderId).toBeUndefined();
    expect(t.store.values.itemsInCart).toHaveLength(3);
    t.answerWith(noReply);
    t.ctrl.createOrder();
    await settle();
    // The second tap repeats key-1 because no reply came; the refusal then ends that key, so the
    // third tap asks for key-2.
    expect(keysSent(t)).toEqual(['key-1', 'key-1', 'key-2']);
  });

  it('is random by default', () => {
    // 16 random bytes at two digits each, with bytes below 16 padded by a leading zero, so 10
    // becomes 0a.
    expect(randomOrderKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(randomOrderKey()).not.toBe(randomOrderKey());
  });
});
