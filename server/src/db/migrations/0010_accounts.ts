/*
 * Creates the tables for SMS codes, customer addresses and failed login counts. Only
 * customer_address refers to customer, so its rows go with a deleted customer. The other two hold
 * the phone number as plain text and accept one that has no account.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('sms_code'), dialect, 'smsCodeId')
    .addColumn('mobilePhone', 'text', (col) => col.notNull())
    .addColumn('clientAddress', 'text', (col) => col.notNull())
    .addColumn('codeHash', 'text', (col) => col.notNull())
    .addColumn('sentAt', timestampType, (col) => col.notNull())
    .addColumn('expiresAt', timestampType, (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('usedAt', timestampType)
    .execute();
  // With sentAt second, the codes of one phone since a given time form a single range of the
  // index; the next index does the same per client address.
  await db.schema.createIndex('sms_code_phone_idx').on('sms_code').columns(['mobilePhone', 'sentAt']).execute();
  await db.schema.createIndex('sms_code_client_idx').on('sms_code').columns(['clientAddress', 'sentAt']).execute();

  await withIdColumn(db.schema.createTable('customer_address'), dialect, 'customerAddressId')
    .addColumn('customerId', 'integer', (col) => col.notNull().references('customer.id').onDelete('cascade'))
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('telJson', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('flag', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .execute();
  // Covers all addresses of a customer; the unique index below holds only rows with flag 1, so it
  // cannot serve the full list.
  await db.schema.createIndex('customer_address_customer_idx').on('customer_address').column('customerId').execute();
  // At most one default per customer, whatever the order of concurrent changes.
  await db.schema
    .createIndex('customer_address_one_default')
    .on('customer_address')
    .column('customerId')
    .unique()
    .where(sql.ref('flag'), '=', sql.lit(1))
    .execute();

  // lockedUntil may be null, so failures can be counted before any lock is set.
  await db.schema
    .createTable('login_throttle')
    .addColumn('mobilePhone', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('lastFailureAt', timestampType, (col) => col.notNull())
    .addColumn('lockedUntil', timestampType)
    .execute();
}
