/*
 * Creates orders with their lines, the coupons customers hold, and the payments. customer_order
 * comes first because the other three tables refer to it. Deleting an order takes its lines along,
 * but the references from coupons and payments have no cascade, so such a row blocks the delete;
 * an order blocks deleting its customer in the same way.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('customer_order'), dialect, 'orderId')
    .addColumn('customerId', 'integer', (col) => col.notNull().references('customer.id'))
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('totalFee', 'integer', (col) => col.notNull())
    .addColumn('expressFee', 'integer', (col) => col.notNull())
    .addColumn('orderStatus', 'integer', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('telJson', 'text', (col) => col.notNull())
    .addColumn('createTimestamp', timestampType, (col) => col.notNull())
    .addColumn('payTimestamp', timestampType)
    .addColumn('deliverTimestamp', timestampType)
    .addColumn('finishTimestamp', timestampType)
    .addColumn('cancelTimestamp', timestampType)
    .addColumn('cancelReason', 'text')
    .execute();
  // For one customer and one status the entries lie in orderId order, so such a list needs no
  // separate sort.
  await db.schema.createIndex('customer_order_list_idx').on('customer_order').columns(['customerId', 'orderStatus', 'orderId']).execute();
  await db.schema.createIndex('customer_order_status_idx').on('customer_order').columns(['orderStatus', 'orderId']).execute();

  // The key is the position within the order, so one skuId may fill several lines. skuId has no
  // foreign key: a line outlives its sku and keeps its own price.
  await db.schema
    .createTable('order_line')
    .addColumn('orderId', 'integer', (col) => col.notNull().references('customer_order.orderId').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('skuId', 'integer', (col) => col.notNull())
    .addColumn('qty', 'integer', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('order_line_pk', ['orderId', 'position'])
    .execute();

  // A null orderId means not locked to an order; orderId set with useTimestamp null means locked
  // but unused. The unique code lets each code become one coupon at most.
  await withIdColumn(db.schema.createTable('cash_coupon'), dialect, 'cashCouponId')
    .addColumn('customerId', 'integer', (col) => col.notNull().references('customer.id'))
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('proxyFee', 'integer', (col) => col.notNull())
    .addColumn('expireTime', 'text', (col) => col.notNull())
    .addColumn('orderId', 'integer', (col) => col.references('customer_order.orderId'))
    .addColumn('claimTimestamp', timestampType, (col) => col.notNull())
    .addColumn('useTimestamp', timestampType)
    .execute();
  await db.schema.createIndex('cash_coupon_customer_idx').on('cash_coupon').columns(['customerId', 'cashCouponId']).execute();
  // Not unique, so the database itself allows several coupons on one order; lockCoupon releases
  // the other unused ones, finding them by orderId.
  await db.schema.createIndex('cash_coupon_order_idx').on('cash_coupon').column('orderId').execute();

  // The unique pair refuses a second row for the same trade of a channel, while one order may
  // still have several payments. cashCouponId is optional and not checked against cash_coupon.
  await withIdColumn(db.schema.createTable('payment'), dialect, 'paymentId')
    .addColumn('orderId', 'integer', (col) => col.notNull().references('customer_order.orderId'))
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('tradeNo', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('cashCouponId', 'integer')
    .addColumn('paidTimestamp', timestampType, (col) => col.notNull())
    .addUniqueConstraint('payment_trade_unique', ['channel', 'tradeNo'])
    .execute();
  await db.schema.createIndex('payment_order_idx').on('payment').column('orderId').execute();
}
