import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType } from '../columns.ts';

/** The order an Idempotency-Key placed, so a repeated request answers with it instead of placing another. */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('order_idempotency')
    .addColumn('customerId', 'integer', (col) => col.notNull().references('customer.id'))
    .addColumn('idempotencyKey', 'text', (col) => col.notNull())
    .addColumn('orderId', 'integer', (col) => col.notNull().references('customer_order.orderId'))
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .addPrimaryKeyConstraint('order_idempotency_pk', ['customerId', 'idempotencyKey'])
    .execute();
}
