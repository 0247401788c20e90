import { expressFee } from '@dovrana/common/pricing';
import type { Address, CashCoupon, Postage, ServerId } from '../service/records';

/** Anything that can be priced: a cart line on the order screen, an order line on the pay-order screen. */
export interface PricedLine {
  name: string;
  /** Unit price in fen. */
  price: number;
  qty: number;
  /** Weight of one unit, in the postage template's unit. */
  weight: number;
}

/** One entry of an order's body text, copied from a cart line. */
export interface OrderLine {
  name: string;
  skuId: ServerId;
  skuInfo: string;
  price: number;
  qty: number;
  weight: number;
  thumbnail: string;
}

export function goodsTotal(lines: readonly PricedLine[]): { totalPrice: number; totalQty: number } {
  let totalPrice = 0;
  let totalQty = 0;
  for (const line of lines) {
    totalPrice += line.price * line.qty;
    totalQty += line.qty;
  }
  return { totalPrice, totalQty };
}

export function orderSubject(lines: readonly PricedLine[], totalQty: number): string {
  return `${lines[0]?.name ?? ''}等共计${totalQty}件商品`;
}

/**
 * The order body text the server keeps and hands back. The member order is
 * fixed by building each record in that order; JSON.stringify then writes no
 * whitespace, leaves non-ASCII text as it is, writes numbers in their shortest
 * form and drops members whose value is absent.
 */
export function orderBodyText(lines: readonly Partial<OrderLine>[]): string {
  const orderLines = lines.map((line) => ({
    name: line.name,
    skuId: line.skuId,
    skuInfo: line.skuInfo,
    price: line.price,
    qty: line.qty,
    weight: line.weight,
    thumbnail: line.thumbnail,
  }));
  return JSON.stringify(orderLines);
}

/**
 * Each line is charged on its own: the first weight unit costs `min`, each
 * further one `increment`. Half a unit rounds up; there is deliberately no
 * floor, so a line below half a unit adds `min - increment`.
 */
export function getExpressFee(lines: readonly PricedLine[], min: number, increment: number): number {
  return expressFee(lines, { min, increment });
}

/** The express fee from a stored template; a missing template charges nothing. */
export function expressFeeFor(lines: readonly PricedLine[], postage: Postage | undefined): number {
  return postage ? getExpressFee(lines, postage.min, postage.increment) : 0;
}

/** The largest coupon; among equal amounts the earliest expiry; a full tie keeps the first. */
export function chooseCoupon(coupons: readonly CashCoupon[] | undefined): CashCoupon | undefined {
  let candidate: CashCoupon | undefined;
  for (const coupon of coupons ?? []) {
    if (!candidate) {
      candidate = coupon;
      continue;
    }
    const amount = coupon.amount ?? 0;
    const best = candidate.amount ?? 0;
    if (amount > best || (amount === best && (coupon.expireTime ?? '') < (candidate.expireTime ?? ''))) {
      candidate = coupon;
    }
  }
  return candidate;
}

export function updateTotalFee(totalPrice: number, expressFee: number, coupon: CashCoupon | undefined, useCoupon: boolean): number {
  const deducted = coupon && useCoupon ? (coupon.amount ?? 0) : 0;
  return Math.max(0, totalPrice + expressFee - deducted);
}

/** The first address, unless a later one is flagged default: then the last such one. */
export function defaultAddress(addresses: readonly Address[] | undefined): Address | undefined {
  let chosen: Address | undefined;
  for (const address of addresses ?? []) {
    if (!chosen || address.flag === 1) chosen = address;
  }
  return chosen;
}
