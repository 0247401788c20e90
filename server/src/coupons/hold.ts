import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * True for a coupon no other unpaid order holds. A hold outlives nothing: once its order is paid,
 * cancelled or expired it no longer counts, whether or not the column was cleared.
 */
export function notHeldElsewhere(orderId: number) {
  return (eb: ExpressionBuilder<Database, 'cash_coupon'>) =>
    eb.or([
      eb('cash_coupon.heldOrderId', 'is', null),
      eb('cash_coupon.heldOrderId', '=', orderId),
      eb('cash_coupon.heldOrderId', 'not in', eb.selectFrom('customer_order').select('customer_order.orderId').where('customer_order.orderStatus', '=', 0)),
    ]);
}

/**
 * Holds the coupon locked to this order for it, from the signing of an Alipay order string with
 * the coupon deducted: Alipay may charge that string until the order ends, so no other order may
 * be signed or paid with the coupon meanwhile. False when the coupon is used, locked elsewhere or
 * held by another unpaid order.
 */
export async function holdCoupon(trx: Kysely<Database>, cashCouponId: number, orderId: number): Promise<boolean> {
  const held = await trx
    .updateTable('cash_coupon')
    .set({ heldOrderId: orderId })
    .where('cashCouponId', '=', cashCouponId)
    .where('orderId', '=', orderId)
    .where('useTimestamp', 'is', null)
    .where(notHeldElsewhere(orderId))
    .executeTakeFirst();
  return Number(held.numUpdatedRows) === 1;
}
