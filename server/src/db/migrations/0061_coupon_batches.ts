import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('coupon_batch'), dialect, 'batchId')
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('proxyFee', 'integer', (col) => col.notNull())
    .addColumn('expireTime', 'text', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('createdBy', 'text', (col) => col.notNull())
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .execute();
  await db.schema.alterTable('coupon_code').addColumn('batchId', 'integer').execute();
  await db.schema.createIndex('coupon_code_batch_idx').on('coupon_code').column('batchId').execute();
}
