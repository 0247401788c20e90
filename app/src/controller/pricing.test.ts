/*
 * Runs the pricing functions on plain in-memory records, with no store, api or screen behind them.
 * Cart lines come from one factory whose defaults a case overrides, so a case spells out only the
 * values it depends on. The table shared with the server carries its lines through goodsTotal and
 * expressFeeFor and feeds both results to updateTotalFee, so one row checks the whole chain to the
 * amount due. Coupon and address cases compare ids instead of records, because the question there
 * is which element of the list wins.
 */
import { describe, expect, it } from 'vitest';
import { pricingCases } from '../../../common/test/pricingCases';
import type { Address, CashCoupon } from '../service/records';
import { chooseCoupon, defaultAddress, expressFeeFor, getExpressFee, goodsTotal, orderBodyText, orderSubject, updateTotalFee, type OrderLine } from './pricing';

/**
 * `over` is spread last, so a case's value replaces the default. Prices are in fen: 3990 is 39.90
 * yuan.
 */
const line = (over: Partial<OrderLine> = {}): OrderLine => ({
  name: '赣南脐橙 5斤装',
  skuId: 48,
  skuInfo: '5斤装',
  price: 3990,
  qty: 1,
  weight: 2.5,
  thumbnail: 'http://res.example/product/12/main.thumbnail.jpg',
  ...over,
});

describe('goods total, quantity and subject', () => {
  it('adds price times quantity and the quantities over every line', () => {
    // 250 × 3 + 1000 × 2 = 2750 fen, and 3 + 2 = 5 pieces.
    expect(goodsTotal([line({ price: 250, qty: 3 }), line({ price: 1000, qty: 2 })])).toEqual({ totalPrice: 2750, totalQty: 5 });
    expect(goodsTotal([])).toEqual({ totalPrice: 0, totalQty: 0 });
  });

  it.each([
    { lines: [line({ name: '苹果', qty: 2 })], qty: 2, subject: '苹果等共计2件商品' },
    { lines: [line({ name: '苹果', qty: 1 }), line({ name: '梨', qty: 11 })], qty: 12, subject: '苹果等共计12件商品' },
  ])('names the first line and the total quantity: $subject', ({ lines, qty, subject }) => {
    // orderSubject takes the quantity from its caller and does not sum the lines, so each row has
    // to state a `qty` that agrees with them: 1 + 11 gives 12, though only the first name appears.
    expect(orderSubject(lines, qty)).toBe(subject);
  });
});

describe('order body text', () => {
  // orderBodyText copies seven named members per line. A member the line lacks is copied as
  // undefined, which JSON.stringify drops, and a member outside the seven, such as `checked`, is
  // never read.
  it.each([
    {
      case: 'members in their order, no whitespace, Chinese as it is, shortest numbers',
      lines: [line({ qty: 2, weight: 0.5 })],
      text: '[{"name":"赣南脐橙 5斤装","skuId":48,"skuInfo":"5斤装","price":3990,"qty":2,"weight":0.5,"thumbnail":"http://res.example/product/12/main.thumbnail.jpg"}]',
    },
    {
      case: 'whole weights without a decimal point and string ids as strings',
      lines: [line({ skuId: 'A7', weight: 3, price: 250 })],
      text: '[{"name":"赣南脐橙 5斤装","skuId":"A7","skuInfo":"5斤装","price":250,"qty":1,"weight":3,"thumbnail":"http://res.example/product/12/main.thumbnail.jpg"}]',
    },
    {
      case: 'only quotation marks, backslashes and control characters escaped',
      lines: [line({ name: '"特价"\\礼盒\n/é', skuInfo: '', thumbnail: 'a/b' })],
      text: '[{"name":"\\"特价\\"\\\\礼盒\\n/é","skuId":48,"skuInfo":"","price":3990,"qty":1,"weight":2.5,"thumbnail":"a/b"}]',
    },
    {
      case: 'absent members left out',
      lines: [{ name: '梨', skuId: 5, price: 100, qty: 1, weight: 1 }],
      text: '[{"name":"梨","skuId":5,"price":100,"qty":1,"weight":1}]',
    },
    {
      case: 'extra fields of a cart line not copied, lines in their order',
      lines: [{ ...line({ name: 'B' }), checked: true, productId: '12' }, line({ name: 'A', weight: 0.25 })],
      text:
        '[{"name":"B","skuId":48,"skuInfo":"5斤装","price":3990,"qty":1,"weight":2.5,"thumbnail":"http://res.example/product/12/main.thumbnail.jpg"},' +
        '{"name":"A","skuId":48,"skuInfo":"5斤装","price":3990,"qty":1,"weight":0.25,"thumbnail":"http://res.example/product/12/main.thumbnail.jpg"}]',
    },
  ])('$case', ({ lines, text }) => {
    // Compares the raw string, because member order, whitespace and number form would all be lost
    // if the text were parsed first.
    expect(orderBodyText(lines)).toBe(text);
  });

  it('reads back as the same lines', () => {
    const lines = [line({ qty: 3, weight: 0.2 }), line({ name: '梨', skuId: 49 })];
    // The round trip is exact because the factory fills all seven members and JSON writes 0.2 in
    // digits that read back as the same number.
    expect(JSON.parse(orderBodyText(lines))).toEqual(lines);
  });
});

describe('express fee', () => {
  // The rounding and per-line cases are in the table shared with the server, below.
  it('charges nothing for no lines, or without a postage template', () => {
    expect(getExpressFee([], 400, 100)).toBe(0);
    // The missing template is caught before getExpressFee runs, so even a line weighing 2.5 costs
    // nothing.
    expect(expressFeeFor([line()], undefined)).toBe(0);
  });
});

// The server prices the same cases in its order tests.
describe('the cases shared with the server', () => {
  it.each(pricingCases)('$case', (pricing) => {
    // PricedLine requires a name, but no amount depends on it, so any text will do.
    const lines = pricing.lines.map((priced) => ({ name: 'x', ...priced }));
    const { totalPrice } = goodsTotal(lines);
    const fee = expressFeeFor(lines, pricing.postage);
    // Compares with undefined instead of testing for truth, so a row with a coupon of 0 would
    // still pass a coupon on.
    const coupon: CashCoupon | undefined = pricing.coupon === undefined ? undefined : { cashCouponId: 1, amount: pricing.coupon };
    // The three amounts are compared as one object, so a failure shows at which stage the numbers
    // part. The coupon switch is on for every row, which leaves the presence of a coupon to decide
    // the deduction.
    expect({ goodsTotal: totalPrice, expressFee: fee, amountDue: updateTotalFee(totalPrice, fee, coupon, true) }).toEqual({
      goodsTotal: pricing.goodsTotal,
      expressFee: pricing.expressFee,
      amountDue: pricing.amountDue,
    });
  });
});

describe('coupon choice', () => {
  // Coupons that leave out the expiry share one date, so only their amounts, or their place in the
  // list, can decide between them.
  const c = (cashCouponId: number, amount: number, expireTime = '2027-01-01 00:00:00'): CashCoupon => ({ cashCouponId, amount, expireTime });

  // In the 10, 20, 20 row, coupon 1 starts as the candidate, coupon 2 replaces it on amount, and
  // coupon 3 ties at 20 but wins because '2027-03-01…' sorts before '2027-06-01…'. Expiries are
  // compared as strings, which follows time only while dates are written year first with padded
  // digits.
  it.each([
    { case: 'none from an empty list', coupons: [], id: undefined },
    { case: 'none from an absent list', coupons: undefined, id: undefined },
    { case: 'the only one', coupons: [c(1, 500)], id: 1 },
    { case: 'the largest amount', coupons: [c(1, 10), c(2, 30), c(3, 20)], id: 2 },
    {
      case: '10, 20, 20 with the second expiring later: the third',
      coupons: [c(1, 10), c(2, 20, '2027-06-01 00:00:00'), c(3, 20, '2027-03-01 00:00:00')],
      id: 3,
    },
    {
      case: 'equal amount, earlier expiry first in the list stays',
      coupons: [c(1, 20, '2027-03-01'), c(2, 20, '2027-06-01')],
      id: 1,
    },
    { case: 'a full tie keeps the first', coupons: [c(1, 20), c(2, 20), c(3, 20)], id: 1 },
    { case: 'a prefix sorts first', coupons: [c(1, 20, '2027-03-01 10:00'), c(2, 20, '2027-03-01')], id: 2 },
    { case: 'a larger amount wins over an earlier expiry', coupons: [c(1, 20, '2026-01-01'), c(2, 21, '2029-01-01')], id: 2 },
  ])('$case', ({ coupons, id }) => {
    expect(chooseCoupon(coupons)?.cashCouponId).toBe(id);
  });
});

describe('total fee', () => {
  const coupon: CashCoupon = { cashCouponId: 1, amount: 500 };
  // Deductions and the floor at 0 are in the table shared with the server.
  it.each([
    { case: 'coupon switched off', coupon, use: false, fee: 3990 + 800 },
    { case: 'no coupon', coupon: undefined, use: false, fee: 3990 + 800 },
    { case: 'no coupon, though switched on', coupon: undefined, use: true, fee: 3990 + 800 },
  ])('$case', ({ coupon: chosen, use, fee }) => {
    // Without a deduction every row comes to 3990 + 800 = 4790; a coupon applied by mistake would
    // give 4290.
    expect(updateTotalFee(3990, 800, chosen, use)).toBe(fee);
  });
});

describe('default address', () => {
  // Ids count from 1, so an expected id is also the position in the list.
  const a = (flags: number[]): Address[] =>
    flags.map((flag, i) => ({ customerAddressId: i + 1, recipient: `r${i}`, tel: 13800000000, address: `a${i}`, flag }));

  // For flags 0, 1, 0, 1 the choice moves from address 1, the fallback, to 2 and then to 4. Only a
  // flag of exactly 1 counts: in the row 2, 0 the first address is chosen for being first.
  it.each([
    { flags: [0, 1, 0, 1], id: 4 },
    { flags: [1, 0, 0], id: 1 },
    { flags: [0, 0, 0], id: 1 },
    { flags: [0, 1, 1], id: 3 },
    { flags: [2, 0], id: 1 },
    { flags: [], id: undefined },
  ])('flags $flags choose $id', ({ flags, id }) => {
    expect(defaultAddress(a(flags))?.customerAddressId).toBe(id);
  });

  it('gives none for an absent list', () => {
    expect(defaultAddress(undefined)).toBeUndefined();
  });
});
