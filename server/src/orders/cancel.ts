import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import { lockOrder, writeTransaction } from '../db/transaction.ts';
import { orderErrors } from './errors.ts';
import { getOwnOrder } from './queries.ts';
import { orderCancelled } from '../metrics/index.ts';
import { ordersEnded } from './orderHooks.ts';
import { expireOverdueNow, type ExpiryContext } from './expiry.ts';

export const MAX_REASON_LENGTH = 200;

/**
 * The cancellation itself, inside the caller's transaction: each order still unpaid is cancelled,
 * its stock goes back to the SKUs still in the catalogue and a coupon locked to it is free again.
 * The status change is conditional, so a cancel racing a payment or a second cancel changes
 * nothing twice. Returns the orders it cancelled; the caller hands them to `ordersCancelled`
 * once the transaction has committed.
 */
export async function cancelUnpaidOrders(trx: Transaction<Database>, orderIds: readonly number[], reason: string, now: Date): Promise<number[]> {
  const cancelled: number[] = [];
  for (const orderId of lockOrder(orderIds)) {
    const changed = await trx
      .updateTable('customer_order')
      .set({ orderStatus: ORDER_CANCELLED, cancelTimestamp: nowText(now), cancelReason: reason })
      .where('orderId', '=', orderId)
      .where('orderStatus', '=', 0)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) cancelled.push(orderId);
  }
  if (cancelled.length === 0) return cancelled;
  // SKU rows in skuId order, as every transaction locks them, summed over the orders.
  const lines = await trx
    .selectFrom('order_line')
    .select(['skuId', (eb) => eb.fn.sum<number>('qty').as('qty')])
    .where('orderId', 'in', cancelled)
    .groupBy('skuId')
    .orderBy('skuId')
    .execute();
  for (const line of lines) {
    await trx
      .updateTable('sku')
      .set((eb) => ({ skuStockQty: eb('skuStockQty', '+', Number(line.qty)) }))
      .where('skuId', '=', line.skuId)
      .execute();
  }
  await trx.updateTable('cash_coupon').set({ orderId: null }).where('orderId', 'in', cancelled).where('useTimestamp', 'is', null).execute();
  return cancelled;
}

/**
 * What follows a committed cancellation, whoever cancelled: the count, and the payment channel's
 * hooks (Alipay closes the trade of a signed order), outside the transaction.
 */
export function ordersCancelled(db: Kysely<Database>, orderIds: readonly number[]): void {
  for (const _ of orderIds) orderCancelled();
  ordersEnded(db, [...orderIds]);
}

/** Cancels one of the customer's unpaid orders. */
export async function cancelOrder(ctx: ExpiryContext, customerId: number, orderId: number, reason: string, now = new Date()): Promise<void> {
  const text = reason.trim();
  if (!text || text.length > MAX_REASON_LENGTH) throw orderErrors.badReason();
  // One past its pay window is expired first, so this cancel finds it cancelled already.
  await expireOverdueNow(ctx, { orderId });
  const { db } = ctx.mallDb;
  const order = await getOwnOrder(db, customerId, orderId);
  if (order.orderStatus !== 0) throw orderErrors.notUnpaid();
  const cancelled = await writeTransaction(db, async (trx) => {
    const done = await cancelUnpaidOrders(trx, [orderId], text, now);
    if (done.length !== 1) throw orderErrors.notUnpaid();
    return done;
  });
  ordersCancelled(db, cancelled);
}
