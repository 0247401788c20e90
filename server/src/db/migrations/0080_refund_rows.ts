import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { timestampType, withIdColumn } from '../columns.ts';

/**
 * A trade may now be refunded in several parts (after-sales), so refund rows stop being unique per
 * trade. A payment the order could not take is still given back in one row per trade: replayed
 * notifications rely on that, now through a partial unique index. Each row also keeps what
 * Alipay answered when it was refunded through the gateway.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await db.schema.alterTable('refund').dropConstraint('refund_trade_unique').execute();
    await db.schema
      .alterTable('refund')
      .addColumn('kind', 'text', (col) => col.notNull().defaultTo('unwanted'))
      .execute();
    for (const name of ['requestedBy', 'doneVia', 'gatewayAnswer'] as const) {
      await db.schema.alterTable('refund').addColumn(name, 'text').execute();
    }
    await db.schema.alterTable('refund').addColumn('gatewayAt', timestampType).execute();
  } else {
    // SQLite cannot drop a table constraint: the table is built again without it.
    await withIdColumn(db.schema.createTable('refund_rows'), dialect, 'refundId')
      .addColumn('orderId', 'integer', (col) => col.notNull().references('customer_order.orderId'))
      .addColumn('channel', 'text', (col) => col.notNull())
      .addColumn('tradeNo', 'text', (col) => col.notNull())
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('createdAt', timestampType, (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('doneAt', timestampType)
      .addColumn('kind', 'text', (col) => col.notNull().defaultTo('unwanted'))
      .addColumn('requestedBy', 'text')
      .addColumn('doneVia', 'text')
      .addColumn('gatewayAnswer', 'text')
      .addColumn('gatewayAt', timestampType)
      .execute();
    await sql`insert into refund_rows ("refundId", "orderId", "channel", "tradeNo", "amount", "reason", "createdAt", "state", "doneAt")
      select "refundId", "orderId", "channel", "tradeNo", "amount", "reason", "createdAt", "state", "doneAt" from refund`.execute(db);
    await db.schema.dropTable('refund').execute();
    await db.schema.alterTable('refund_rows').renameTo('refund').execute();
    await db.schema.createIndex('refund_state_idx').on('refund').columns(['state', 'refundId']).execute();
  }
  // Rows done before this migration were paid back by hand.
  await db.updateTable('refund').set({ doneVia: 'manual' }).where('state', '=', 'done').execute();
  await sql`create unique index refund_unwanted_trade_unique on refund ("channel", "tradeNo") where "kind" = 'unwanted'`.execute(db);
  await db.schema.createIndex('refund_trade_idx').on('refund').columns(['channel', 'tradeNo']).execute();
}
