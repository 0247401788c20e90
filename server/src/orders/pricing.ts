import type { Postage } from '../catalogue/records.ts';

export interface PricedLine {
  price: number;
  qty: number;
  weight: number;
}

export function goodsTotal(lines: PricedLine[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.qty, 0);
}

/**
 * Each line is charged on its own: the first weight unit at `min`, every further one at
 * `increment`, the weight brought to the nearest whole unit with halves going up. Not floored: a
 * line that rounds to 0 adds `min - increment`, exactly as the app prices it.
 */
export function expressFee(lines: PricedLine[], postage: Postage): number {
  return lines.reduce((fee, line) => {
    const rounded = Math.round(line.weight * line.qty);
    return fee + postage.min + (rounded - 1) * postage.increment;
  }, 0);
}

/** What the shopper pays: goods and express fee less the coupon, never below 0. */
export function amountDue(totalFee: number, fee: number, couponAmount: number): number {
  return Math.max(0, totalFee + fee - couponAmount);
}
