import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { ORDER_CANCELLED } from '../db/tables/orders.ts';
import { MAX_REASON_LENGTH } from './cancel.ts';
import { insertAfterSaleRefund, refundedOf } from '../payments/refunds.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { writeTransaction } from '../db/transaction.ts';

const ORDER_PAID = 1;

function checkReason(reason: string): string {
  const text = reason.trim();
  if (!text) throw operatorErrors.noReason();
  if (text.length > MAX_REASON_LENGTH) throw operatorErrors.badField('取消原因', `最多${MAX_REASON_LENGTH}字`);
  return text;
}

/**
 * Cancels a paid order that has not shipped: its units go back to stock and what was paid and not
 * yet refunded becomes an after-sale refund, one row per payment, to pay back through Alipay once
 * this has committed. The status change is conditional, so a cancel racing a shipment changes
 * nothing twice; the audit line is written in the same step.
 */
export async function cancelPaidOrder(db: Kysely<Database>, actor: Actor, orderId: number, reason: string, now = new Date()) {
  const text = checkReason(reason);
  return writeTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('customer_order')
      .set({ orderStatus: ORDER_CANCELLED, cancelTimestamp: nowText(now), cancelReason: text })
      .where('orderId', '=', orderId)
      .where('orderStatus', '=', ORDER_PAID)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirst();
      if (!row) throw operatorErrors.unknownOrder();
      throw operatorErrors.wrongStatus('待发货', row.orderStatus);
    }
    // SKU rows in skuId order, as every transaction locks them. A SKU off sale takes its units back too.
    const lines = await trx.selectFrom('order_line').select(['skuId', 'qty']).where('orderId', '=', orderId).orderBy('skuId').execute();
    for (const line of lines) {
      await trx
        .updateTable('sku')
        .set((eb) => ({ skuStockQty: eb('skuStockQty', '+', line.qty) }))
        .where('skuId', '=', line.skuId)
        .execute();
    }
    const payments = await trx.selectFrom('payment').select(['channel', 'tradeNo', 'amount']).where('orderId', '=', orderId).orderBy('paymentId').execute();
    const refunds: { refundId: number; channel: string; tradeNo: string; amount: number }[] = [];
    for (const payment of payments) {
      const amount = payment.amount - (await refundedOf(trx, payment.channel, payment.tradeNo));
      if (amount <= 0) continue;
      const row = await insertAfterSaleRefund(trx, { orderId, channel: payment.channel, tradeNo: payment.tradeNo, amount, reason: text }, actor, now);
      refunds.push({ refundId: row.refundId, channel: payment.channel, tradeNo: payment.tradeNo, amount });
    }
    await writeAudit(
      trx,
      actor,
      {
        action: 'order.cancelPaid',
        target: `order:${orderId}`,
        before: { orderStatus: ORDER_PAID },
        after: { orderStatus: ORDER_CANCELLED, cancelReason: text, refunds },
      },
      now,
    );
    return { refunds };
  });
}
