import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Request counts per client and route, shared by every process on the database.
  await db.schema
    .createTable('rate_limit')
    .addColumn('limitKey', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('windowEndsAt', timestampType, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_window_idx').on('rate_limit').column('windowEndsAt').execute();

  // Failed logins were counted per number only, which let anyone lock an owner out; the counts
  // are now kept per number and client, and per number. Old counts are dropped: they last minutes.
  await db.schema.dropTable('login_throttle').execute();
  await db.schema
    .createTable('login_throttle')
    .addColumn('throttleKey', 'text', (col) => col.primaryKey())
    .addColumn('mobilePhone', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('lastFailureAt', timestampType, (col) => col.notNull())
    .addColumn('lockedUntil', timestampType)
    .execute();
  await db.schema.createIndex('login_throttle_phone_idx').on('login_throttle').column('mobilePhone').execute();
  await db.schema.createIndex('login_throttle_last_idx').on('login_throttle').column('lastFailureAt').execute();

  // Demo mode's outbox, so a code sent by one process shows in another's.
  await withIdColumn(db.schema.createTable('sms_outbox'), dialect, 'outboxId')
    .addColumn('mobilePhone', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('sentAt', timestampType, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone_idx').on('sms_outbox').columns(['mobilePhone', 'outboxId']).execute();
}
