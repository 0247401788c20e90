// What the shop policies cost: the expiry sweep over a backlog of overdue orders, and one count
// of the rate limits kept in the database beside the same count in process memory (the store
// `@fastify/rate-limit` uses by default), measured side by side in one run, on SQLite and PostgreSQL.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { benchDatabases, cores, demoCatalogue, withPostgresDatabase, withSqliteFile } from './lib/support.ts';

/**
 * Has to be a multiple of 500, as the backlog is inserted in full batches of that size: 5,000
 * makes ten.
 */
const OVERDUE = 5_000;
const HITS = 2_000;

/**
 * Prepares one database and takes both measurements on it. The catalogue must be imported before
 * the orders, whose lines refer to its SKUs, and the backlog must be complete before the sweep's
 * clock starts.
 */
async function onDatabase(label: string, url: string): Promise<string[]> {
  const { openDatabase } = await import('../server/src/db/connect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { importCatalogue } = await import('../server/src/catalogue/import.ts');
  const { parseCatalogueText } = await import('../server/src/catalogue/file.ts');
  const { expireOverdueOrders } = await import('../server/src/orders/expiry.ts');
  const { countHit } = await import('../server/src/limits/rateLimitStore.ts');
  const { unpaidOrderRow } = await import('../server/test/orderFixtures.ts');
  const mallDb = await openDatabase(url);
  try {
    await migrateToLatest(mallDb);
    const file = parseCatalogueText(fs.readFileSync(demoCatalogue, 'utf8'));
    await importCatalogue(mallDb, file);
    const skuIds = file.products.flatMap((p) => p.skus.map((s) => s.skuId));
    const { db } = mallDb;
    const customer = await db
      .insertInto('customer')
      .values({ mobilePhone: '13900000000', passwordHash: 'bench', createdAt: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Every order is dated three hours back, so that the sweep finds the whole backlog overdue and
    // none of it still has time to be paid.
    const at = new Date(Date.now() - 3 * 3600_000).toISOString();
    // Batches keep each statement under the databases' limits on bound parameters: 500 orders
    // bring 1,000 lines, which bind 5,000 values at five columns each.
    for (let i = 0; i < OVERDUE; i += 500) {
      const orders = await db
        .insertInto('customer_order')
        .values(Array.from({ length: 500 }, () => unpaidOrderRow(customer.id, at, 100)))
        .returning('orderId')
        .execute();
      // Each order gets positions 0 and 1 with neighbouring SKUs. The remainder wraps the index at
      // the end of the list: with 30 SKUs, order 29 of a batch takes indexes 29 and 0.
      await db
        .insertInto('order_line')
        .values(
          orders.flatMap(({ orderId }, n) =>
            [0, 1].map((position) => ({ orderId, position, skuId: skuIds[(n + position) % skuIds.length]!, qty: 1, price: 100 })),
          ),
        )
        .execute();
    }
    // The clock starts only now, so that neither the import nor the inserts count towards the
    // sweep.
    let started = performance.now();
    let expired = 0;
    // One call takes at most its bound of batches; the sweep's next rounds take the rest.
    while (expired < OVERDUE) expired += (await expireOverdueOrders(mallDb, 1800)).length;
    const sweepMs = performance.now() - started;

    // The hits are awaited one by one, so the figure is the time of a single count and not
    // throughput under load. With 50 keys, each is counted 40 times.
    started = performance.now();
    for (let i = 0; i < HITS; i++) await countHit(db, `bench:${i % 50}`, 60_000);
    // Milliseconds for the loop, turned into microseconds per hit: 400 ms for 2,000 hits is 200
    // µs.
    const dbHitUs = ((performance.now() - started) * 1000) / HITS;
    // Loaded by its path inside the package, with just the constructor and the one method used
    // here given a type.
    const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as new (...args: unknown[]) => {
      incr(key: string, cb: (e: Error | null) => void, timeWindow: number, max: number): void;
    };
    const local = new LocalStore(false, false, 5000);
    started = performance.now();
    // Uses the same keys and window as the database loop. Wrapping the callback in a promise gives
    // each hit an `await` here too, so both figures carry that cost.
    for (let i = 0; i < HITS; i++) await new Promise<void>((resolve) => local.incr(`bench:${i % 50}`, () => resolve(), 60_000, 30));
    const memoryHitUs = ((performance.now() - started) * 1000) / HITS;
    return [
      `${label.padEnd(10)} expiry sweep   ${OVERDUE.toLocaleString('en-US')} overdue two-line orders cancelled in ${Math.round(sweepMs)} ms (${Math.round((OVERDUE / sweepMs) * 1000).toLocaleString('en-US')} orders/s)`,
      `${label.padEnd(10)} rate-limit hit  database ${dbHitUs.toFixed(0)} µs, process memory ${memoryHitUs.toFixed(1)} µs (${HITS.toLocaleString('en-US')} sequential hits)`,
    ];
  } finally {
    await mallDb.close();
  }
}

export async function run(): Promise<string> {
  const rows = [`${cores} cores`];
  for (const dialect of benchDatabases()) {
    if (dialect === 'sqlite') {
      // The helpers own the database and pass its address in; `onDatabase` closes its connection
      // before it returns to them.
      rows.push(...(await withSqliteFile((file) => onDatabase('SQLite', file))));
    } else {
      rows.push(...(await withPostgresDatabase((url) => onDatabase('PostgreSQL', url))));
    }
  }
  return rows.join('\n');
}
