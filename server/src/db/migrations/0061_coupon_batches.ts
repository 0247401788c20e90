/*
 * Records coupon batches and links codes to them. The code is the link table's primary key, so a
 * code belongs to at most one batch; deleting a coupon code removes its link, but a batch can't be
 * deleted while links still point to it.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // count is a stored number: links removed later by the cascade don't lower it.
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
  // Which batch a code was made in; codes of a catalogue file or the CLI belong to none.
  await db.schema
    .createTable('coupon_batch_code')
    .addColumn('code', 'text', (col) => col.primaryKey().references('coupon_code.code').onDelete('cascade'))
    .addColumn('batchId', 'integer', (col) => col.notNull().references('coupon_batch.batchId'))
    .execute();
  await db.schema.createIndex('coupon_batch_code_batch_idx').on('coupon_batch_code').columns(['batchId', 'code']).execute();
}
