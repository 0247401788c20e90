/*
 * Creates the payment_intent table, in which each row ties an amount and an optional coupon to an
 * existing order.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('payment_intent'), dialect, 'paymentIntentId')
    .addColumn('orderId', 'integer', (col) => col.notNull().references('customer_order.orderId'))
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('cashCouponId', 'integer', (col) => col.references('cash_coupon.cashCouponId'))
    .addColumn('withCoupon', 'integer', (col) => col.notNull())
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .execute();
  // Not unique, so an order may have several rows, even with equal amounts; orderId comes first,
  // so lookups by order alone can use it too.
  await db.schema.createIndex('payment_intent_order_idx').on('payment_intent').columns(['orderId', 'amount']).execute();
}
