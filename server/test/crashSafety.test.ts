/*
 * Kills a real server process while many shoppers are placing orders, starts a second one on the
 * same database and examines what is left. Direct connections set the stock beforehand and read
 * the tables afterwards. Three things must hold: no line without its order, no order without a
 * line, and for each sku the stock left plus the units sold equal to the starting stock.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.ts';
import { eachDatabase } from './harness.ts';
import { newShopperIn, orderBody, line, type Shopper } from './orderFixtures.ts';
import { prepareDatabase, spawnServer, type ServerProcess } from './processes.ts';

const skuIds = [48, 58];
const stockEach = 5_000;

eachDatabase('a server killed in the middle of an order burst', (database) => {
  let shoppers: Shopper[];
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    await prepareDatabase(database);
    const mallDb = await openDatabase(database.url);
    await mallDb.db.updateTable('sku').set({ skuStockQty: stockEach }).where('skuId', 'in', skuIds).execute();
    shoppers = await Promise.all(Array.from({ length: 24 }, () => newShopperIn(mallDb.db)));
    await mallDb.close();
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.kill()));
  });

  it('leaves whole orders only, and the stock plus the units sold equal to the stock imported', async () => {
    const first = await spawnServer(database, { MALL_LOG_LEVEL: 'warn' });
    servers.push(first);
    let placed = 0;
    const burst = Promise.all(
      shoppers.map(async (shopper, i) => {
        // Neighbouring shoppers list the same two products in opposite order. Transactions that
        // locked stock rows in cart order could then block each other.
        const cart = i % 2 === 0 ? [line('orange5', 1), line('chips', 2)] : [line('chips', 1), line('orange5', 3)];
        for (let round = 0; round < 200; round += 1) {
          // A connection broken by the kill becomes null, which ends that shopper's loop quietly;
          // otherwise the rejection would fail the whole burst.
          const reply = await first.post('/api/mall/order/create', orderBody(shopper, cart), shopper.headers).catch(() => null);
          if (!reply) return;
          if (reply.body?.errCode === 0) placed += 1;
        }
      }),
    );
    // Killed once orders are flowing, however slow the machine is today (bounded).
    for (const until = Date.now() + 20_000; placed < 20 && Date.now() < until;) await new Promise((resolve) => setTimeout(resolve, 10));
    // SIGKILL can't be caught, so the server gets no chance to finish or undo an order. What
    // remains depends on the database's transactions.
    first.child.kill('SIGKILL');
    await burst;
    // The first process must be gone before the second opens the same database.
    await first.exited;
    // Without a single order placed, the checks below would pass without showing anything.
    expect(placed).toBeGreaterThan(0);

    const second = await spawnServer(database, { MALL_LOG_LEVEL: 'warn' });
    servers.push(second);
    // This order is part of the sums too: its unit is both off the stock and in the order lines.
    const reply = await second.post('/api/mall/order/create', orderBody(shoppers[0]!, [line('chips', 1)]), shoppers[0]!.headers);
    expect(reply.body.errCode).toBe(0);

    const mallDb = await openDatabase(database.url);
    try {
      const { db } = mallDb;
      // The left join keeps lines whose order is missing and gives them a null order id, which the
      // filter picks out.
      const orphanLines = await db
        .selectFrom('order_line')
        .leftJoin('customer_order', 'customer_order.orderId', 'order_line.orderId')
        .select('order_line.orderId')
        .where('customer_order.orderId', 'is', null)
        .execute();
      expect(orphanLines).toEqual([]);
      const emptyOrders = await db
        .selectFrom('customer_order')
        .select('orderId')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('order_line').select(sql.lit(1).as('one')).whereRef('order_line.orderId', '=', 'customer_order.orderId'))),
        )
        .execute();
      expect(emptyOrders).toEqual([]);
      for (const skuId of skuIds) {
        // A sum over no rows is null, hence the 0, and PostgreSQL may return it as a string, hence
        // Number. With 30 units sold, 4970 must be left to make 5000. The placed counter is no use
        // here, since an order can be committed and its reply lost in the kill.
        const sold = await db
          .selectFrom('order_line')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('qty'), eb.lit(0)).as('units'))
          .where('skuId', '=', skuId)
          .executeTakeFirstOrThrow();
        const { skuStockQty } = await db.selectFrom('sku').select('skuStockQty').where('skuId', '=', skuId).executeTakeFirstOrThrow();
        expect(skuStockQty + Number(sold.units)).toBe(stockEach);
      }
    } finally {
      await mallDb.close();
    }
  });
});
