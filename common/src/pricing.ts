// The pricing rules: the app prices a checkout with them and the server prices the order it is
// sent, so the two can never disagree. Money in fen; weights in the postage template's unit.
import type { Postage } from './catalogue.js';

export interface PricedLine {
  /** Unit price in fen. */
  price: number;
  qty: number;
  /** Weight of one unit. */
  weight: number;
}

export function goodsTotal(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.qty, 0);
}

/**
 * Each line is charged on its own: the first weight unit at `min`, every further one at
 * `increment`, the weight brought to the nearest whole unit with halves going up. Not floored: a
 * line that rounds to 0 adds `min - increment`.
 */
export function expressFee(lines: readonly PricedLine[], postage: Postage): number {
  return lines.reduce((fee, line) => fee + postage.min + (Math.round(line.weight * line.qty) - 1) * postage.increment, 0);
}

/** What the shopper pays: goods and express fee less the coupon, never below 0. */
export function amountDue(goods: number, fee: number, couponAmount: number): number {
  return Math.max(0, goods + fee - couponAmount);
}
