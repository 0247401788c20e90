import type { Kysely } from 'kysely';
import { nowText } from '../db/columns.ts';
import type { Database } from '../db/schema.ts';
import type { Due } from './amountDue.ts';

export interface SignedTerms {
  amount: number;
  cashCouponId: number | null;
  withCoupon: boolean;
}

/**
 * Keeps what an order string asked for. Every signing is kept: the shopper may sign again after a
 * change of coupon, and Alipay may still charge an earlier string.
 */
export async function recordIntent(db: Kysely<Database>, orderId: number, due: Due, withCoupon: boolean, now = new Date()): Promise<void> {
  await db
    .insertInto('payment_intent')
    .values({ orderId, amount: due.amountDue, cashCouponId: due.cashCouponId, withCoupon: withCoupon ? 1 : 0, createdAt: nowText(now) })
    .execute();
}

/**
 * The terms of a signed order string of this order for this amount, or null when none asked for it.
 * Should several match, one that agrees with the notification on the coupon is taken first, then
 * the latest.
 */
export async function signedTerms(db: Kysely<Database>, orderId: number, amount: number, withCoupon: boolean): Promise<SignedTerms | null> {
  const rows = await db
    .selectFrom('payment_intent')
    .select(['amount', 'cashCouponId', 'withCoupon'])
    .where('orderId', '=', orderId)
    .where('amount', '=', amount)
    .orderBy('paymentIntentId', 'desc')
    .execute();
  const row = rows.find((r) => (r.withCoupon === 1) === withCoupon) ?? rows[0];
  return row ? { amount: row.amount, cashCouponId: row.cashCouponId, withCoupon: row.withCoupon === 1 } : null;
}
