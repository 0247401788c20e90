/*
 * Creates the customer accounts and the login sessions that point at them; customer has to come
 * first because session's foreign key refers to it.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('customer'), dialect, 'id')
    .addColumn('mobilePhone', 'text', (col) => col.notNull().unique())
    .addColumn('passwordHash', 'text', (col) => col.notNull())
    .addColumn('role', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('session')
    .addColumn('idHash', 'text', (col) => col.primaryKey())
    .addColumn('customerId', 'integer', (col) => col.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('expiresAt', timestampType, (col) => col.notNull())
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself, so without this index the cascade
  // from a deleted customer would scan every session.
  await db.schema.createIndex('session_customer_idx').on('session').column('customerId').execute();
}
