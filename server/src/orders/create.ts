import type { Transaction } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { MAX_INTEGER, nowText } from '../db/columns.ts';
import { getPostage } from '../catalogue/queries.ts';
import { orderErrors } from './errors.ts';
import { checkLines, parseBodyLines } from './lines.ts';
import { expressFee, goodsTotal } from './pricing.ts';
import { assertWithinUnpaidCaps } from './unpaidCaps.ts';
import { DEFAULT_UNPAID_ORDERS_MAX } from '../settings.ts';
import { writeTransaction } from '../db/transaction.ts';

/** The order creation body, customer already checked against the session. */
export interface NewOrder {
  subject: string;
  body: string;
  totalFee: number;
  address?: string;
  recipient?: string;
  tel?: string | number;
}

/**
 * Places an order: the lines are checked against the catalogue, the goods total must be the
 * sent `totalFee`, and the stock is taken in the same transaction with a conditional update, so
 * two shoppers can never both take the last unit.
 */
export async function createOrder(
  mallDb: MallDb,
  customerId: number,
  order: NewOrder,
  now = new Date(),
  /** More work for the order's own transaction, once the order has its id (an idempotency key). */
  alsoInTransaction?: (trx: Transaction<Database>, orderId: number) => Promise<void>,
  unpaidOrdersMax = DEFAULT_UNPAID_ORDERS_MAX,
): Promise<number> {
  const { address, recipient, tel } = order;
  if (!address?.trim() || !recipient?.trim() || tel === undefined || String(tel).trim() === '') throw orderErrors.noAddress();

  const sent = parseBodyLines(order.body);
  const checked = await checkLines(mallDb.db, sent);
  const total = goodsTotal(checked);
  if (order.totalFee !== total) throw orderErrors.totalMismatch(order.totalFee, total);
  const fee = expressFee(checked, await getPostage(mallDb.db));
  // Goods and express fee are kept, and later paid, as integer columns.
  if (total + fee > MAX_INTEGER) throw orderErrors.tooLarge();

  return writeTransaction(mallDb.db, async (trx) => {
    await assertWithinUnpaidCaps(trx, mallDb.dialect, customerId, checked, unpaidOrdersMax);
    // SKU rows in skuId order, as every transaction locks them: carts holding the same SKUs in
    // another order would otherwise deadlock.
    for (const line of [...checked].sort((a, b) => a.skuId - b.skuId)) {
      const taken = await trx
        .updateTable('sku')
        .set((eb) => ({ skuStockQty: eb('skuStockQty', '-', line.qty) }))
        .where('skuId', '=', line.skuId)
        .where('skuStockQty', '>=', line.qty)
        .where('skuOrigPrice', '=', line.price)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) {
        // Sold or repriced since the check: report the stock as it is now.
        const sku = await trx.selectFrom('sku').select(['skuStockQty', 'skuOrigPrice']).where('skuId', '=', line.skuId).executeTakeFirst();
        if (!sku) throw orderErrors.unknownSku(line.skuId);
        if (sku.skuOrigPrice !== line.price) throw orderErrors.priceChanged(line.label, line.price, sku.skuOrigPrice);
        throw orderErrors.outOfStock(line.label, sku.skuStockQty);
      }
    }
    const inserted = await trx
      .insertInto('customer_order')
      .values({
        customerId,
        subject: order.subject,
        body: order.body,
        totalFee: total,
        expressFee: fee,
        orderStatus: 0,
        address,
        recipient,
        telJson: JSON.stringify(tel),
        createTimestamp: nowText(now),
        payTimestamp: null,
        deliverTimestamp: null,
        finishTimestamp: null,
        cancelTimestamp: null,
        cancelReason: null,
      })
      .returning('orderId')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_line')
      .values(checked.map((line, position) => ({ orderId: inserted.orderId, position, skuId: line.skuId, qty: line.qty, price: line.price })))
      .execute();
    await alsoInTransaction?.(trx, inserted.orderId);
    return inserted.orderId;
  });
}
