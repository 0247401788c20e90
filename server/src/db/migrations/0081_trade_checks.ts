import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType } from '../columns.ts';

/**
 * Orders whose Alipay trade the server still asks about: signed and not yet known paid, or ended
 * without a payment. One row per order, due at the next time to ask.
 */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('trade_check')
    .addColumn('orderId', 'integer', (col) => col.primaryKey().references('customer_order.orderId'))
    // 'open': signed, the order unpaid; 'ended': cancelled or expired, asked on in case Alipay took money.
    .addColumn('phase', 'text', (col) => col.notNull())
    .addColumn('anchorAt', timestampType, (col) => col.notNull())
    .addColumn('round', 'integer', (col) => col.notNull())
    .addColumn('dueAt', timestampType, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('trade_check_due_idx').on('trade_check').columns(['phase', 'dueAt']).execute();
  // The checks meet newly signed orders by the time of signing.
  await db.schema.createIndex('payment_intent_created_idx').on('payment_intent').columns(['createdAt', 'orderId']).execute();
}
