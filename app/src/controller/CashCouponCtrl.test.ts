/*
 * Checks the coupon screen: the list loaded on entry, the two scan rows, and the helpers that draw
 * a card. `setup` fixes one scan outcome per test, and `scan` either stops with a toast or goes on
 * to a claim. The tests therefore compare the toast together with the recorded `claimCashCoupon`
 * calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannerBridge, ScanOutcome } from '../bridge/scanner';
import type { CashCoupon } from '../service/records';
import { couponStamp, createCashCouponCtrl, expiryDate, type ScanKind } from './CashCouponCtrl';
import { emptySuccess, fakeApi, fakeStore, fakeToast, settle } from './testing';

/**
 * Each code has the length that one scan row accepts, so swapping the two gives a well-formed code
 * in the wrong row.
 */
const a16 = '1234567890123456';
const b12 = '123456789012';
/**
 * The two sums differ on purpose: 500 shows as 5.00 and 2000 as 20.00, so the toast reveals which
 * field was read.
 */
const claimed: CashCoupon = { cashCouponId: 5, amount: 2000, proxyFee: 500, expireTime: '2027-12-31 23:59:59' };
const qr = (text: string): ScanOutcome => ({ result: { cancelled: false, format: 'QR_CODE', text } });

function setup(outcome: ScanOutcome, { listFails = false } = {}) {
  const store = fakeStore({ sessionId: 'S1', customerId: 9 });
  const { api, named } = fakeApi(
    {
      getCashCoupons: () => (listFails ? Promise.reject({ errCode: 10001 }) : Promise.resolve({ errCode: 0, errMsg: '', coupons: [claimed] })),
      claimCashCoupon: () => Promise.resolve({ errCode: 0, errMsg: '', coupon: claimed }),
    },
    emptySuccess,
  );
  const toast = fakeToast();
  const scanner: ScannerBridge = { scan: () => Promise.resolve(outcome) };
  const ctrl = createCashCouponCtrl({ store, api, toast, scanner });
  return { ctrl, named, toast };
}

beforeEach(() => vi.useFakeTimers());

describe('scanning', () => {
  // Every row must stop before the claim. The bar code carries 12 fitting digits, so only its
  // format can refuse it. The line break fails because `$` without the m flag matches only at the
  // very end of the text, and the full-width digits fail because `[0-9]` covers ASCII digits
  // alone.
  it.each<{ case: string; kind: ScanKind; outcome: ScanOutcome; toast: string }>([
    { case: 'cancelled', kind: 1, outcome: { result: { cancelled: true, format: '', text: '' } }, toast: '已取消' },
    { case: 'a bar code even with fitting digits', kind: 2, outcome: { result: { cancelled: false, format: 'EAN_13', text: b12 } }, toast: '请扫描二维码' },
    { case: '16 digits from row B', kind: 2, outcome: qr(a16), toast: '无效的二维码' },
    { case: '12 digits from row A', kind: 1, outcome: qr(b12), toast: '无效的二维码' },
    { case: 'digits followed by a blank', kind: 1, outcome: qr(`${a16} `), toast: '无效的二维码' },
    { case: 'digits followed by a line break', kind: 2, outcome: qr(`${b12}\n`), toast: '无效的二维码' },
    { case: 'a blank before the digits', kind: 2, outcome: qr(` ${b12}`), toast: '无效的二维码' },
    { case: 'full-width digits', kind: 2, outcome: qr('１２３４５６７８９０１２'), toast: '无效的二维码' },
    { case: 'a scanner failure', kind: 1, outcome: { failure: 'camera busy' }, toast: '扫描失败，错误信息：camera busy' },
  ])('$case: "$toast" and nothing claimed', async ({ kind, outcome, toast }) => {
    const t = setup(outcome);
    await t.ctrl.scan(kind);
    expect(t.toast.shown).toEqual([toast]);
    expect(t.named('claimCashCoupon')).toEqual([]);
  });

  // The claimed coupon is the same in both rows. The kind alone decides whether the toast names
  // the promotion fee or the coupon's amount.
  it.each<{ kind: ScanKind; code: string; toast: string }>([
    { kind: 1, code: a16, toast: '获得推广奖励5.00元' },
    { kind: 2, code: b12, toast: '获得代金券一张，金额为20.00元' },
  ])('claims a valid code of kind $kind and shows "$toast"', async ({ kind, code, toast }) => {
    const t = setup(qr(code));
    await settle();
    await t.ctrl.scan(kind);
    // The scanned text is sent unchanged, between the session and the customer.
    expect(t.named('claimCashCoupon')).toEqual([['S1', code, 9]]);
    expect(t.toast.shown).toEqual([toast]);
    // The list on screen is not reloaded by a claim.
    expect(t.named('getCashCoupons')).toHaveLength(1);
  });

  it('without a scanner says so', async () => {
    const t = setup(qr(a16));
    // A second controller is built without a scanner but with the first one's toast, so the
    // message can be read from `t`.
    const ctrl = createCashCouponCtrl({ store: fakeStore(), api: fakeApi({}, emptySuccess).api, toast: t.toast });
    await ctrl.scan(1);
    expect(t.toast.shown).toEqual(['扫描失败，错误信息：此设备不支持扫码']);
  });
});

describe('the list', () => {
  it('loads the coupons once on entry', async () => {
    const t = setup(qr(a16));
    await settle();
    expect(t.named('getCashCoupons')).toEqual([['S1', 9]]);
    expect(t.ctrl.state.coupons).toEqual([claimed]);
  });

  // The failure is only logged, and `coupons` keeps the empty list it started with.
  it('a failed list leaves only the scan rows', async () => {
    const t = setup(qr(a16), { listFails: true });
    await settle();
    expect(t.ctrl.state.coupons).toEqual([]);
  });

  // The text is cut after ten characters and never parsed as a date. The form ending in Z
  // therefore keeps its day whatever the device's time zone.
  it.each([
    ['2027-12-31 23:59:59', '2027-12-31'],
    ['2027-12-31', '2027-12-31'],
    ['2027-12-31T23:59:59.000Z', '2027-12-31'],
  ])('shows %s as %s', (expireTime, shown) => {
    expect(expiryDate({ expireTime })).toBe(shown);
  });
});

// A coupon without a status counts as usable, just like status 0.
it.each([
  [0, ''],
  [1, '已使用'],
  [2, '已过期'],
  [undefined, ''],
])('a card of status %s is stamped "%s"', (status, stamp) => {
  expect(couponStamp({ status })).toBe(stamp);
});

describe('a damaged coupon list', () => {
  it('shows only the coupon records, which the cards can be drawn from', async () => {
    const store = fakeStore({ sessionId: 'S1', customerId: 9 });
    // An array is an object to `typeof` as well, yet `[claimed]` must be dropped along with null
    // and 3.
    const { api } = fakeApi({ getCashCoupons: () => Promise.resolve({ errCode: 0, errMsg: '', coupons: [null, claimed, 3, [claimed]] }) }, emptySuccess);
    const ctrl = createCashCouponCtrl({ store, api, toast: fakeToast() });
    await settle();
    expect(ctrl.state.coupons).toEqual([claimed]);
    // Runs the card helpers over what is left, as drawing would. A null entry would throw here.
    expect(ctrl.state.coupons.map((c) => [couponStamp(c), expiryDate(c)])).toEqual([['', '2027-12-31']]);
  });
});
