/*
 * Runs two server processes against one database and checks that their combined writes stay
 * consistent. Setup gives two SKUs a fixed stock and creates twelve shoppers before the servers
 * start; the tests then share both servers and shoppers. shopperRounds drives one shopper's orders
 * and address changes, alternating between the servers and collecting bad replies in a Tally that
 * the tests assert on. The tests cover mixed writes, catalogue imports during writes and, on
 * SQLite, a write lock held by another connection.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';
import { eachDatabase, fixtureCataloguePath, runCli } from './harness.ts';
import { newShopperIn, orderBody, line, type Shopper } from './orderFixtures.ts';
import { prepareDatabase, spawnServer, type ServerProcess } from './processes.ts';

const skus = { chips: 58, orange5: 48 } as const;
/**
 * Too much to sell out in the first test: twelve shoppers with at most 1000 rounds each take
 * 24,000 orange5 at two a round.
 */
const stockEach = 100_000;

/**
 * Shared by the shoppers that run at the same time. A status of 500 or above goes to serverErrors;
 * a lower status whose errCode isn't 0 goes to refusals, so one reply lands in at most one list.
 */
interface Tally {
  serverErrors: string[];
  refusals: string[];
}

/** One shopper's round of writes, each request to the next of the servers in turn. */
async function shopperRounds(servers: ServerProcess[], shopper: Shopper, until: number, tally: Tally): Promise<void> {
  // Starting from the customer id spreads the shoppers: with two servers, id 7 begins at index 1
  // and id 8 at index 0. A full round sends five requests, an odd number, so each step reaches the
  // other server in the next round.
  let turn = shopper.customerId;
  const next = () => servers[turn++ % servers.length]!;
  const send = async (what: string, request: (server: ServerProcess) => Promise<{ status: number; body: any }>) => {
    const reply = await request(next());
    if (reply.status >= 500) tally.serverErrors.push(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
    else if (reply.body?.errCode !== 0) tally.refusals.push(`${what}: ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  // The deadline is read only between rounds, so a round that has begun runs to its end and the
  // call can return a little after it.
  for (let round = 0; Date.now() < until && round < 1000; round += 1) {
    const created = await send('create', (s) => s.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1), line('orange5', 2)]), shopper.headers));
    if (created?.orderId) {
      // Paying and cancelling in turn gives the stock check both units that stay sold and units
      // that must come back.
      if (round % 2 === 0) await send('pay', (s) => s.post('/api/pay/sandbox', { orderId: created.orderId }, shopper.headers));
      else await send('cancel', (s) => s.get('/api/mall/order/cancel', { orderId: created.orderId, reason: '不要了' }, shopper.headers));
    }
    const added = await send('address', (s) =>
      s.post(
        '/api/mall/customer/address/add',
        { customerId: shopper.customerId, recipient: '张三', tel: '13800000000', address: `上海市${round}号` },
        shopper.headers,
      ),
    );
    const id = added?.address?.customerAddressId;
    if (id !== undefined) {
      await send('default', (s) => s.get('/api/mall/customer/address/default', { customerAddressId: id }, shopper.headers));
      await send('delete', (s) => s.get('/api/mall/customer/address/delete', { customerAddressId: id }, shopper.headers));
    }
  }
}

eachDatabase('two server processes on one database', (database) => {
  let servers: ServerProcess[] = [];
  let shoppers: Shopper[];

  beforeAll(async () => {
    await prepareDatabase(database);
    const mallDb = await openDatabase(database.url);
    await mallDb.db.updateTable('sku').set({ skuStockQty: stockEach }).where('skuId', 'in', Object.values(skus)).execute();
    shoppers = await Promise.all(Array.from({ length: 12 }, () => newShopperIn(mallDb.db)));
    await mallDb.close();
    servers = await Promise.all([spawnServer(database, { MALL_LOG_LEVEL: 'warn' }), spawnServer(database, { MALL_LOG_LEVEL: 'warn' })]);
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.kill()));
  });

  it('takes mixed writes from both for a few seconds with no server error and exactly the stock sold', async () => {
    const tally: Tally = { serverErrors: [], refusals: [] };
    const until = Date.now() + 3_000;
    await Promise.all(shoppers.map((shopper) => shopperRounds(servers, shopper, until, tally)));

    expect(tally.serverErrors).toEqual([]);
    expect(tally.refusals).toEqual([]);
    const mallDb = await openDatabase(database.url);
    try {
      const { db } = mallDb;
      for (const skuId of Object.values(skus)) {
        // Orders with status -1 are left out, so their units must be back in stock for the sum to
        // match. With no matching lines SUM yields null, which coalesce turns into 0.
        const sold = await db
          .selectFrom('order_line')
          .innerJoin('customer_order', 'customer_order.orderId', 'order_line.orderId')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_line.qty'), eb.lit(0)).as('units'))
          .where('order_line.skuId', '=', skuId)
          .where('customer_order.orderStatus', '!=', -1)
          .executeTakeFirstOrThrow();
        const { skuStockQty } = await db.selectFrom('sku').select('skuStockQty').where('skuId', '=', skuId).executeTakeFirstOrThrow();
        // With 40 units sold, the stock must read 99,960. A decrement lost between the processes,
        // or a cancelled order returned twice, would shift the total. Number matters because a
        // driver may deliver an SQL sum as text, and + would then join strings.
        expect(skuStockQty + Number(sold.units)).toBe(stockEach);
      }
      const paid = await db
        .selectFrom('customer_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('orderStatus', '=', 1)
        .executeTakeFirstOrThrow();
      expect(Number(paid.n)).toBeGreaterThan(0);
    } finally {
      await mallDb.close();
    }
  });

  it('lets the operator import a catalogue while the servers take writes', async () => {
    const tally: Tally = { serverErrors: [], refusals: [] };
    let importing = true;
    // Starts at once and runs beside the shoppers. The two imports follow each other, and clearing
    // the flag after the second ends the shoppers' loops.
    const imports = (async () => {
      const codes: number[] = [];
      for (let i = 0; i < 2; i += 1) codes.push((await runCli(database, ['import', fixtureCataloguePath])).code);
      importing = false;
      return codes;
    })();
    await Promise.all(
      shoppers.slice(0, 6).map(async (shopper) => {
        // Calls of about 200 ms make each shopper look at the flag often, so the writes stop soon
        // after the imports do.
        while (importing) await shopperRounds(servers, shopper, Date.now() + 200, tally);
      }),
    );
    expect(await imports).toEqual([0, 0]);
    expect(tally.serverErrors).toEqual([]);
  });

  it.skipIf(database.dialect !== 'sqlite')('waits for a write lock held elsewhere without stopping other requests', async () => {
    const [server] = servers;
    const shopper = shoppers[0]!;
    const holder = new SqliteDatabase(database.url);
    // An immediate transaction takes SQLite's write lock now, not at its first write.
    holder.exec('begin immediate');
    let releasedAt = 0;
    const release = setTimeout(() => {
      holder.exec('commit');
      holder.close();
      releasedAt = Date.now();
    }, 1_500);
    try {
      const write = server!.post(
        '/api/mall/customer/address/add',
        { customerId: shopper.customerId, recipient: '李四', tel: '13900000000', address: '北京市1号' },
        shopper.headers,
      );
      // Gives the write time to reach the lock before the outbox is asked.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The outbox reads no database: it must be answered while the write still waits.
      const outbox = await server!.get('/dev/sms-outbox', { mobilePhone: '13900000000' });
      const outboxAt = Date.now();
      expect(outbox.status).toBe(200);
      const written = await write;
      expect(written.body.errCode).toBe(0);
      // releasedAt stays 0 until the timer has run, so a positive value proves the write was
      // answered only after the release.
      expect(releasedAt).toBeGreaterThan(0);
      expect(outboxAt).toBeLessThan(releasedAt);
    } finally {
      clearTimeout(release);
      // If an assertion failed before the timer fired, the lock is still held and must be dropped
      // here.
      if (holder.open) {
        holder.exec('rollback');
        holder.close();
      }
    }
  });
});
