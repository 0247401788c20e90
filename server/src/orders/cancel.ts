import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import { orderErrors } from './errors.ts';
import { getOwnOrder } from './queries.ts';
import { orderCancelled } from '../metrics/index.ts';
import { writeTransaction } from '../db/transaction.ts';
import { expireOverdueNow, type ExpiryContext } from './expiry.ts';

export const MAX_REASON_LENGTH = 200;

/**
 * Cancels one of the customer's unpaid orders: its stock goes back to the SKUs still in the
 * catalogue and a coupon locked to it is free again. The status change is conditional, so a
 * cancel racing a payment or a second cancel changes nothing twice.
 */
export async function cancelOrder(ctx: ExpiryContext, customerId: number, orderId: number, reason: string, now = new Date()): Promise<void> {
  const text = reason.trim();
  if (!text || text.length > MAX_REASON_LENGTH) throw orderErrors.badReason();
  // One past its pay window is expired first, so this cancel finds it cancelled already.
  await expireOverdueNow(ctx, { orderId });
  const { db } = ctx.mallDb;
  const order = await getOwnOrder(db, customerId, orderId);
  if (order.orderStatus !== 0) throw orderErrors.notUnpaid();
  await writeTransaction(db, async (trx) => {
    if (!(await cancelUnpaid(trx, orderId, text, now))) throw orderErrors.notUnpaid();
  });
  orderCancelled();
}

/**
 * In the caller's transaction: cancels the order if it is still unpaid, gives its stock back to the
 * SKUs still in the catalogue and frees a coupon locked to it. False when it was no longer unpaid.
 */
export async function cancelUnpaid(trx: Kysely<Database>, orderId: number, reason: string, now: Date): Promise<boolean> {
  const changed = await trx
    .updateTable('customer_order')
    .set({ orderStatus: ORDER_CANCELLED, cancelTimestamp: nowText(now), cancelReason: reason })
    .where('orderId', '=', orderId)
    .where('orderStatus', '=', 0)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  // SKU rows in skuId order, as every transaction locks them.
  const lines = await trx.selectFrom('order_line').select(['skuId', 'qty']).where('orderId', '=', orderId).orderBy('skuId').execute();
  for (const line of lines) {
    await trx
      .updateTable('sku')
      .set((eb) => ({ skuStockQty: eb('skuStockQty', '+', line.qty) }))
      .where('skuId', '=', line.skuId)
      .execute();
  }
  await trx.updateTable('cash_coupon').set({ orderId: null }).where('orderId', '=', orderId).where('useTimestamp', 'is', null).execute();
  return true;
}
