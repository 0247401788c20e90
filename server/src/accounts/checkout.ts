import type { ExpiryContext } from '../orders/expiry.ts';
import { getPostage } from '../catalogue/queries.ts';
import { listAddresses } from './addresses.ts';
import { checkoutCouponsOf } from './customerFigures.ts';
import type { CheckoutInfo } from './records.ts';

/** The checkout hand-over: the postage template, the coupons checkout may use and the addresses. */
export async function getCheckoutInfo(ctx: ExpiryContext, customerId: number, now: Date): Promise<CheckoutInfo> {
  const { db } = ctx.mallDb;
  const [postage, coupons, addresses] = await Promise.all([getPostage(db), checkoutCouponsOf(ctx, customerId, now), listAddresses(db, customerId)]);
  return { postage, coupons, addresses };
}
