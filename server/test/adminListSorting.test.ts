/*
 * Checks how the console's customer, coupon code and audit lists order their rows, by asking for
 * them over HTTP. In each block a setup hook writes three rows, straight into the tables where a
 * column needs an exact value, and keeps their keys in `ids` or `codes`. The cases call the
 * block's `listed`, which goes through `positions` to turn the reply into indexes. The cases of a
 * block share its rows, so a case must not change them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, type TestServer } from './harness.ts';
import { consoleSuite, type Console } from './adminFixtures.ts';
import { line, newShopper, placeOrder } from './orderFixtures.ts';

// Each list gets three rows whose columns run in different orders; a case names the query and
// the order of the three (by index) the list must show them in. A key the list does not sort by
// leaves the list's own column, in the order asked for.
eachDatabase('console list sorting', (database) => {
  // Both are assigned by the suite's callback, so read them inside hooks and tests, not while the
  // describe blocks are being collected.
  let server: TestServer;
  let admin: Console;
  consoleSuite(database, (suite) => ({ server, admin } = suite));

  /** Where the given rows stand in the list, as indexes into `ids`. */
  const positions = async <Id>(path: string, query: Record<string, string | number>, idOf: (row: never) => Id, ids: Id[]) => {
    const reply = await admin.get(path, { pageSize: 200, ...query });
    expect(reply.body.errCode).toBe(0);
    // Rows from elsewhere are dropped before ranking, so they may stand between ours. With `ids`
    // [7, 8, 9], a list showing 9, 4, 7, 8 gives [2, 0, 1]. A row missing from the page shortens
    // the result and fails the case.
    return (reply.body.rows as never[])
      .map(idOf)
      .filter((id) => ids.includes(id))
      .map((id) => ids.indexOf(id));
  };

  describe('customers', () => {
    const ids: number[] = [];
    beforeAll(async () => {
      // Four digits of the process id keep runs on a shared database apart: pid 123456 gives 3456,
      // and the first phone becomes the eleven digits 13734560002.
      const tag = String(process.pid % 10000).padStart(4, '0');
      for (const [phone, orders] of [
        ['2', 1],
        ['3', 0],
        ['1', 2],
      ] as const) {
        const shopper = await newShopper(server);
        await server.ctx.mallDb.db
          .updateTable('customer')
          .set({ mobilePhone: `137${tag}000${phone}` })
          .where('id', '=', shopper.customerId)
          .execute();
        // The second shopper gets no order, so a list that left out customers without orders would
        // return two indexes and fail.
        for (let i = 0; i < orders; i++) await placeOrder(server, shopper, [line('chips', 1)]);
        ids.push(shopper.customerId);
      }
    });
    const listed = (query: Record<string, string>) => positions('/customers', query, (row: { id: number }) => row.id, ids);

    // Phones end in 2, 3, 1 and order counts are 1, 0, 2, so ascending gives [2, 0, 1] and [1, 0,
    // 2]. `constructor` is a name plain objects inherit, which a careless lookup in a table of
    // columns would find.
    it.each([
      [{}, [2, 1, 0]],
      [{ sort: 'id', order: 'asc' }, [0, 1, 2]],
      [{ sort: 'mobilePhone', order: 'asc' }, [2, 0, 1]],
      [{ sort: 'mobilePhone', order: 'desc' }, [1, 0, 2]],
      [{ sort: 'orderCount', order: 'desc' }, [2, 0, 1]],
      [{ sort: 'orderCount', order: 'asc' }, [1, 0, 2]],
      [{ sort: 'constructor', order: 'asc' }, [0, 1, 2]],
    ])('lists them by %o', async (query, order) => {
      expect(await listed(query)).toEqual(order);
    });
  });

  describe('coupon codes', () => {
    let batchId: number;
    let codes: string[];
    beforeAll(async () => {
      batchId = (await admin.post('/coupon/batch', { area: 'B', amount: 500, expireTime: '2099-12-31', count: 3 })).body.batchId;
      // Indexes follow the order the list itself gave, so the unsorted case checks that the
      // updates below do not move the codes; sorting by `code` descending shows that this order is
      // by code.
      codes = (await admin.get('/coupon/codes', { batchId })).body.rows.map((row: { code: string }) => row.code);
      const { db } = server.ctx.mallDb;
      for (const [code, amount, expireTime] of [
        [codes[0]!, 300, '2099-06-30'],
        [codes[1]!, 100, '2099-12-31'],
        [codes[2]!, 200, '2099-01-31 12:00:00'],
      ] as const)
        await db.updateTable('coupon_code').set({ amount, expireTime }).where('code', '=', code).execute();
      // Claimed ones by time, the third never: it comes last either way.
      const shopper = await newShopper(server);
      // Databases differ in where they put nulls by default, so the unclaimed third code has to
      // come last in both directions by the query's own doing.
      for (const [code, at] of [
        [codes[1]!, '2026-01-02T00:00:00.000Z'],
        [codes[0]!, '2026-01-03T00:00:00.000Z'],
      ] as const)
        await db.updateTable('coupon_code').set({ claimedBy: shopper.customerId, claimedAt: at }).where('code', '=', code).execute();
    });
    const listed = (query: Record<string, string>) => positions('/coupon/codes', { batchId, ...query }, (row: { code: string }) => row.code, codes);

    it.each([
      [{}, [0, 1, 2]],
      [{ sort: 'code', order: 'desc' }, [2, 1, 0]],
      [{ sort: 'amount', order: 'asc' }, [1, 2, 0]],
      [{ sort: 'amount', order: 'desc' }, [0, 2, 1]],
      [{ sort: 'expireTime', order: 'asc' }, [2, 0, 1]],
      [{ sort: 'claimedAt', order: 'asc' }, [1, 0, 2]],
      [{ sort: 'claimedAt', order: 'desc' }, [0, 1, 2]],
      [{ sort: 'toString', order: 'desc' }, [2, 1, 0]],
    ])('lists them by %o', async (query, order) => {
      expect(await listed(query)).toEqual(order);
    });
  });

  describe('the audit log', () => {
    // Filtering on this target keeps audit lines written by other actions out of the list.
    const target = `sorting:${process.pid}`;
    let ids: number[];
    beforeAll(async () => {
      const lines = [
        ['lin', 'sku.stock'],
        ['bai', 'order.ship'],
        ['chen', 'home.edit'],
      ];
      ids = [];
      for (const [operatorName, action] of lines) {
        // These inserts can fall within the same millisecond, so the expected newest-first order
        // rests on `auditId` and not on `at`.
        const row = await server.ctx.mallDb.db
          .insertInto('audit_log')
          .values({ operatorId: null, operatorName: operatorName!, at: new Date().toISOString(), action: action!, target, before: null, after: null })
          .returning('auditId')
          .executeTakeFirstOrThrow();
        ids.push(row.auditId);
      }
    });
    const listed = (query: Record<string, string>) => positions('/audit', { target, ...query }, (row: { auditId: number }) => row.auditId, ids);

    it.each([
      [{}, [2, 1, 0]],
      [{ sort: 'auditId', order: 'asc' }, [0, 1, 2]],
      [{ sort: 'operatorName', order: 'asc' }, [1, 2, 0]],
      [{ sort: 'action', order: 'asc' }, [2, 1, 0]],
      [{ sort: 'action', order: 'desc' }, [0, 1, 2]],
      [{ sort: 'at; drop table audit_log', order: 'asc' }, [0, 1, 2]],
    ])('lists it by %o', async (query, order) => {
      expect(await listed(query)).toEqual(order);
    });
  });
});
