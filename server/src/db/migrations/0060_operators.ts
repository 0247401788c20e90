/*
 * Sets up the tables for operator accounts, their login sessions and a log of their actions, then
 * adds shipping columns to customer_order. Sessions depend on their operator row and go with it,
 * while log entries stand on their own.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await withIdColumn(db.schema.createTable('operator'), dialect, 'operatorId')
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('passwordHash', 'text', (col) => col.notNull())
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .addColumn('lastLoginAt', timestampType)
    .execute();

  await db.schema
    .createTable('operator_session')
    .addColumn('idHash', 'text', (col) => col.primaryKey())
    .addColumn('operatorId', 'integer', (col) => col.notNull().references('operator.operatorId').onDelete('cascade'))
    .addColumn('csrfToken', 'text', (col) => col.notNull())
    .addColumn('createdAt', timestampType, (col) => col.notNull())
    .addColumn('lastSeenAt', timestampType, (col) => col.notNull())
    .execute();
  // Serves finding one operator's sessions, which the cascade also needs when an operator row is
  // deleted.
  await db.schema.createIndex('operator_session_operator_idx').on('operator_session').column('operatorId').execute();

  // operatorId is nullable and references nothing, and the name is copied into the row, so entries
  // neither block an operator's deletion nor disappear with it.
  await withIdColumn(db.schema.createTable('audit_log'), dialect, 'auditId')
    .addColumn('operatorId', 'integer')
    .addColumn('operatorName', 'text', (col) => col.notNull())
    .addColumn('at', timestampType, (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at_idx').on('audit_log').column('at').execute();

  // Shipping details are kept with the order they belong to.
  await db.schema.alterTable('customer_order').addColumn('expressCompany', 'text').execute();
  // A separate statement because SQLite adds one column per ALTER TABLE. Both columns are
  // nullable, so existing orders need no value.
  await db.schema.alterTable('customer_order').addColumn('trackingNumber', 'text').execute();
}
