/*
 * Adds the storage behind order expiry and refunds: an index over unpaid orders, a hold mark on
 * coupons and a refund table.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The expiry sweep looks for unpaid orders by age.
  await db.schema.createIndex('customer_order_unpaid_age_idx').on('customer_order').columns(['orderStatus', 'createTimestamp']).execute();

  // Nullable with no default, so existing coupons start out held by no order. It has no foreign
  // key: the database doesn't check that the order exists.
  await db.schema.alterTable('cash_coupon').addColumn('heldOrderId', 'integer').execute();
  await db.schema.createIndex('cash_coupon_held_idx').on('cash_coupon').column('heldOrderId').execute();

  await withIdColumn(db.schema.createTable('refund'), dialect, 'refundId')
    .addColumn('orderId', 'integer', (col) => col.notNull().references('customer_order.orderId'))
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('tradeNo', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('doneAt', timestampType)
    .addUniqueConstraint('refund_trade_unique', ['channel', 'tradeNo'])
    .execute();
  // With refundId second, the rows of one state can be read in id order without a sort.
  await db.schema.createIndex('refund_state_idx').on('refund').columns(['state', 'refundId']).execute();
}
