/*
 * Runs the shared pricing cases through goodsTotal and expressFee, whose results feed amountDue,
 * and checks the text yuan writes for zero, small, negative and largest amounts.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, expressFee, goodsTotal } from '../src/pricing.ts';
import { yuan } from '../src/money.ts';
import { pricingCases } from './pricingCases.ts';

// The app's checkout and the server's order placement run the same cases through their own paths.
describe('the pricing rules', () => {
  it.each(pricingCases)('price $case', (pricing) => {
    const goods = goodsTotal(pricing.lines);
    const fee = expressFee(pricing.lines, pricing.postage);
    // One object holds all three figures, so a failure shows them together; a case without a
    // coupon deducts 0.
    expect({ goods, fee, due: amountDue(goods, fee, pricing.coupon ?? 0) }).toEqual({
      goods: pricing.goodsTotal,
      fee: pricing.expressFee,
      due: pricing.amountDue,
    });
  });
});

describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [3990, '39.90'],
    [-50, '-0.50'],
    [-12345, '-123.45'],
    [2_147_483_647, '21474836.47'],
  ])('writes %d fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });
});
