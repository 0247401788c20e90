import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { isExpired } from '../shared/mallTime.ts';
import { amountDue } from '../orders/pricing.ts';
import { paymentErrors } from './errors.ts';

export interface OrderToPay {
  orderId: number;
  customerId: number;
  totalFee: number;
  expressFee: number;
}

export interface Due {
  amountDue: number;
  /** The coupon that is deducted: locked to the order, unused and unexpired. */
  cashCouponId: number | null;
}

/**
 * The server's own amount due: goods total plus express fee less the locked coupon, floored at 0.
 * Without the coupon (the shopper switched it off) nothing is deducted.
 */
export async function amountDueOf(db: Kysely<Database>, order: OrderToPay, withCoupon = true, now = new Date()): Promise<Due> {
  if (!withCoupon) return { amountDue: amountDue(order.totalFee, order.expressFee, 0), cashCouponId: null };
  const coupons = await db
    .selectFrom('cash_coupon')
    .select(['cashCouponId', 'amount', 'expireTime'])
    .where('orderId', '=', order.orderId)
    .where('customerId', '=', order.customerId)
    .where('useTimestamp', 'is', null)
    .orderBy('cashCouponId')
    .execute();
  const coupon = coupons.find((c) => !isExpired(c.expireTime, now));
  return { amountDue: amountDue(order.totalFee, order.expressFee, coupon?.amount ?? 0), cashCouponId: coupon?.cashCouponId ?? null };
}

/**
 * The shopper pays what the screen showed or nothing: when the app sent the amount it showed and
 * the server's own differs (a coupon gone elsewhere, a fee the screen priced otherwise), the
 * payment is refused rather than signed or recorded for another amount. Without it the server's
 * own amount stands, as for apps that do not send one.
 */
export function assertAmountAsShown(due: Due, shownAmount: number | undefined): void {
  if (shownAmount !== undefined && shownAmount !== due.amountDue) throw paymentErrors.amountChanged();
}
