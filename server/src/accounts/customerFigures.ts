// The figures of other features that the account replies show: order counts on the profile, coupons
// at checkout. Kept here so the profile and checkout replies read them in one place.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { countOrders } from '../orders/queries.ts';
import { expireOverdueNow, type ExpiryContext } from '../orders/expiry.ts';
import { countCoupons, listCheckoutCoupons } from '../coupons/queries.ts';
import type { CheckoutCoupon } from '../coupons/records.ts';

/** The customer's orders with the statuses 0, 1, 2 and 3, in that order. */
export function orderCountOf(ctx: ExpiryContext, customerId: number): Promise<[number, number, number, number]> {
  return countOrders(ctx, customerId);
}

/** Every cash coupon the customer holds, used and expired ones included. */
export function cashCouponCountOf(db: Kysely<Database>, customerId: number): Promise<number> {
  return countCoupons(db, customerId);
}

/** Coupons checkout may use: unused, unexpired, with the order each is locked to; a coupon locked to an order that has run out is free. */
export async function checkoutCouponsOf(ctx: ExpiryContext, customerId: number, now: Date): Promise<CheckoutCoupon[]> {
  await expireOverdueNow(ctx, { customerId });
  return listCheckoutCoupons(ctx.mallDb.db, customerId, now);
}
