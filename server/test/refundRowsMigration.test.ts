/*
 * Builds a database as it stood just before migration 0080_refund_rows, fills it with refunds in
 * the old shape, then migrates to the latest and checks what became of them. It goes on to check
 * the uniqueness rules through recordRefund and direct inserts. The steps depend on each other,
 * down to the refund ids, so their order matters.
 */
import { expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { eachDatabase } from './harness.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { recordRefund } from '../src/payments/refunds.ts';

eachDatabase('refund rows migration', (database) => {
  it('keeps the refunds recorded before it, and lets a trade have several after-sale rows but one unwanted row', async () => {
    const mallDb = await openDatabase(database.url);
    try {
      // The typed schema describes the latest tables, while this test also writes to older ones,
      // so the types are loosened.
      const db = mallDb.db as unknown as Kysely<any>;
      // The slice below stops short of this index, which leaves the migration under test and its
      // successors to migrateToLatest.
      const before = migrations.findIndex((m) => m.name === '0080_refund_rows');
      // The bookkeeping table is filled by hand so that migrateToLatest finds the earlier
      // migrations recorded and goes on from there.
      await db.schema
        .createTable('mall_migration')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('appliedAt', 'text', (c) => c.notNull())
        .execute();
      for (const migration of migrations.slice(0, before)) {
        // A migration and its record are committed together, so neither can exist without the
        // other.
        await db.transaction().execute(async (trx) => {
          await migration.up(trx, mallDb.dialect);
          await trx.insertInto('mall_migration').values({ name: migration.name, appliedAt: 'then' }).execute();
        });
      }
      const customer = await db
        .insertInto('customer')
        .values({ mobilePhone: '13800000000', passwordHash: 'x', createdAt: '2026-01-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = {
        customerId: customer.id,
        subject: 's',
        body: 'b',
        totalFee: 990,
        expressFee: 400,
        orderStatus: -1,
        address: 'a',
        recipient: 'r',
        telJson: '1',
        createTimestamp: '2026-01-01T00:00:00.000Z',
      };
      const { orderId } = await db.insertInto('customer_order').values(order).returning('orderId').executeTakeFirstOrThrow();
      // The amount is the order's goods and postage together: 990 + 400 = 1390.
      const old = { orderId, channel: 'alipay', tradeNo: 't1', amount: 1390, reason: 'order cancelled', createdAt: '2026-01-01T00:00:00.000Z' };
      await db
        .insertInto('refund')
        .values([
          { ...old, state: 'done', doneAt: '2026-01-02T00:00:00.000Z' },
          { ...old, tradeNo: 't2', state: 'pending', doneAt: null },
        ])
        .execute();

      await migrateToLatest(mallDb);
      const rows = await db.selectFrom('refund').select(['refundId', 'tradeNo', 'kind', 'state', 'doneVia']).orderBy('refundId').execute();
      // Both old rows become `unwanted`; the one already done is marked as done manually, and the
      // pending one has no doneVia yet.
      expect(rows).toEqual([
        { refundId: 1, tradeNo: 't1', kind: 'unwanted', state: 'done', doneVia: 'manual' },
        { refundId: 2, tradeNo: 't2', kind: 'unwanted', state: 'pending', doneVia: null },
      ]);
      // A replayed notification of t2 records nothing more; after-sale rows of one trade may be several.
      expect(await recordRefund(mallDb.db, { orderId, channel: 'alipay', tradeNo: 't2', amount: 1390, reason: 'order cancelled' })).toBeNull();
      const afterSale = { ...old, tradeNo: 't3', kind: 'afterSale', state: 'pending', doneAt: null };
      // The two rows are identical, so this insert would fail if one row per trade were enforced
      // for after-sale refunds too.
      await db.insertInto('refund').values([afterSale, afterSale]).execute();
      const next = await recordRefund(mallDb.db, { orderId, channel: 'alipay', tradeNo: 't4', amount: 1390, reason: 'order cancelled' });
      // Ids 1 and 2 are the old rows, and two more went to the after-sale pair. The check is
      // "above 4", not "exactly 5", so an id skipped by the refused t2 replay does no harm.
      expect(next).toBeGreaterThan(4);
    } finally {
      await mallDb.close();
    }
  });
});
