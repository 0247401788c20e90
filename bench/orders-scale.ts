// Order creation at 50 connections on SQLite and PostgreSQL (BENCH_DB), with the mall started as
// `npm start` starts it (BENCH_ORDER_WORKERS processes):
// - a realistic mix: 200 customers with their own sessions, 1,000 SKUs, carts of 1 to 5 random
//   lines; a payer pays the unpaid orders every 200 ms, as shoppers do, so no one reaches the
//   cap of unpaid orders;
// - a flash sale: everyone after one SKU of 300 units, one unit each; it must never oversell.
import { createRequire } from 'node:module';
import { sql } from 'kysely';
import { benchDatabases, cores, fmt, migrate, startMall, withPostgresDatabase, withSqliteFile } from './lib/support.ts';
import { generatePostgres, generateSqlite } from './lib/generate.ts';

/**
 * Only the fields of autocannon's result that the report reads; the latencies are in milliseconds.
 */
interface AutocannonResult {
  requests: { total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface RequestSetup {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
/**
 * A run takes a list of request templates. `setupRequest` is called for each request before it is
 * sent, which is what lets every one carry another shopper and cart, and `onResponse` sees the
 * reply's status and body text.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests: { setupRequest: (req: RequestSetup) => RequestSetup; onResponse?: (status: number, body: string) => void }[];
}) => Promise<AutocannonResult>;

const CONNECTIONS = 50;
const CUSTOMERS = 200;
const SKUS = 1000;
const FLASH_UNITS = 300;
/**
 * Seconds per load run. The printed order rate is divided by this same value, so the run and the
 * rate cannot drift apart.
 */
const DURATION_S = Number(process.env.BENCH_ORDER_S ?? 10);
/**
 * The order of the list matters: '1,4' becomes [1, 4], the first entry also runs the flash sale,
 * and the last one is held to the PostgreSQL target.
 */
const WORKERS = (process.env.BENCH_ORDER_WORKERS ?? '1,4').split(',').map(Number);

interface Shopper {
  customerId: number;
  sid: string;
}

/**
 * Fills an empty database before any mall runs on it: schema first, then the catalogue, then the
 * customers with a session each. The returned pairs keep a customer's id with that customer's own
 * session, since a request sends both.
 */
async function prepare(dbUrl: string, dialect: 'sqlite' | 'postgres'): Promise<Shopper[]> {
  await migrate(dbUrl);
  if (dialect === 'sqlite') generateSqlite(dbUrl, SKUS, 100_000_000);
  else await generatePostgres(dbUrl, SKUS, 100_000_000);
  const { openDatabase } = await import('../server/src/db/connect.ts');
  const { createSession } = await import('../server/src/accounts/sessions.ts');
  const mallDb = await openDatabase(dbUrl);
  try {
    const shoppers: Shopper[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      // The index padded to eight digits makes each phone number distinct and eleven digits long:
      // customer 7 gets 13900000007.
      const { id } = await mallDb.db
        .insertInto('customer')
        .values({ mobilePhone: `139${String(i).padStart(8, '0')}`, passwordHash: 'bench', createdAt: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      shoppers.push({ customerId: id, sid: await createSession(mallDb.db, id) });
    }
    // The flash-sale SKU: the last product's, with its few units.
    await mallDb.db.updateTable('sku').set({ skuStockQty: FLASH_UNITS }).where('skuId', '=', SKUS).execute();
    return shoppers;
  } finally {
    // Runs after a failed insert too, so the connection is never left open while the caller deals
    // with the error.
    await mallDb.close();
  }
}

/** Pays every unpaid order now and then, and reads what was placed. */
async function ledger(dbUrl: string) {
  const { openDatabase } = await import('../server/src/db/connect.ts');
  // A connection of its own, beside those of the mall, so the figures come from the tables and not
  // from what the mall replies.
  const mallDb = await openDatabase(dbUrl);
  const { db } = mallDb;
  let timer: NodeJS.Timeout | undefined;
  // One statement for all customers. The filter on status 0 keeps orders that are already paid
  // from getting a new `payTimestamp` at each round.
  const payAll = () => db.updateTable('customer_order').set({ orderStatus: 1, payTimestamp: new Date().toISOString() }).where('orderStatus', '=', 0).execute();
  return {
    startPaying() {
      // The next timer is set only once the update has settled, so rounds do not pile up when the
      // database is slow; the real interval is 200 ms plus the update's time. A failed update goes
      // to `tick` as well, which keeps the payer going and the rejection handled.
      const tick = () => {
        timer = setTimeout(() => void payAll().then(tick, tick), 200);
      };
      tick();
    },
    async stopPaying() {
      clearTimeout(timer);
      await payAll();
    },
    // Counts orders of every status since the database was made, so a run's own share is a
    // difference of two readings. `Number` is needed because the PostgreSQL driver returns a count
    // as a string, whatever the type argument says.
    orders: async () =>
      Number(
        (
          await db
            .selectFrom('customer_order')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    // Sums units, not lines. A sum over no rows is NULL in SQL, and `coalesce` turns that into 0
    // for the case where nothing was sold.
    flashSold: async () =>
      Number(
        (
          await db
            .selectFrom('order_line')
            .select(sql<number>`coalesce(sum(qty), 0)`.as('n'))
            .where('skuId', '=', SKUS)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    flashLeft: async () => (await db.selectFrom('sku').select('skuStockQty').where('skuId', '=', SKUS).executeTakeFirstOrThrow()).skuStockQty,
    close: () => mallDb.close(),
  };
}

/**
 * A whole number from 0 to n - 1, so callers that need to start at 1 add it themselves.
 */
const pick = (n: number) => Math.floor(Math.random() * n);

/**
 * Builds an order with subject, prices and total still blank; `withPrices` fills those in before
 * it is sent. The lines are a JSON string inside the JSON body, so they have to be parsed and
 * serialized separately from the order.
 */
function orderBody(shopper: Shopper, skuIds: number[], qty: (skuId: number) => number): string {
  const lines = skuIds.map((skuId) => ({ name: `商品${skuId}`, skuId, skuInfo: '件', price: 0, qty: qty(skuId), weight: 1 }));
  return JSON.stringify({
    customerId: shopper.customerId,
    subject: '',
    body: JSON.stringify(lines),
    totalFee: 0,
    address: '上海市浦东新区世纪大道1号',
    recipient: '张三',
    tel: 13800000000,
  });
}

export async function run(): Promise<string> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const out = [`${cores} cores; ${CONNECTIONS} connections, ${DURATION_S} s per figure; ${CUSTOMERS} customers, ${fmt(SKUS)} SKUs`];
  for (const dialect of benchDatabases()) {
    // The database is prepared once and then shared by all worker counts, so orders from one round
    // are still there in the next.
    const runOn = async (dbUrl: string) => {
      const shoppers = await prepare(dbUrl, dialect);
      const { openDatabase } = await import('../server/src/db/connect.ts');
      // Prices as the catalogue has them, so that every cart's total is right.
      const priceDb = await openDatabase(dbUrl);
      // Read once, before the load, so that pricing a cart is a map lookup and adds no queries to
      // the database being measured.
      const prices = new Map((await priceDb.db.selectFrom('sku').select(['skuId', 'skuOrigPrice']).execute()).map((r) => [r.skuId, r.skuOrigPrice]));
      await priceDb.close();
      // Unpacks both layers of JSON, sets the prices and packs them again. Two units at 500 and
      // one at 300 give a `totalFee` of 1300, and a subject that says 2, because it counts lines
      // and not units.
      const withPrices = (body: string) => {
        const order = JSON.parse(body);
        const lines = JSON.parse(order.body).map((l: { skuId: number; qty: number }) => ({ ...l, price: prices.get(l.skuId)! }));
        order.body = JSON.stringify(lines);
        order.totalFee = lines.reduce((n: number, l: { price: number; qty: number }) => n + l.price * l.qty, 0);
        order.subject = `${lines[0].name}等共计${lines.length}件商品`;
        return JSON.stringify(order);
      };
      for (const workers of WORKERS) {
        const book = await ledger(dbUrl);
        const mall = await startMall(dbUrl, { MALL_WORKERS: String(workers) });
        try {
          // Taken before the load starts, as earlier rounds have left their orders in the table.
          const before = await book.orders();
          book.startPaying();
          const refusals = new Map<string, number>();
          const mix = await autocannon({
            url: mall.url,
            connections: CONNECTIONS,
            duration: DURATION_S,
            requests: [
              {
                setupRequest: (req) => {
                  const shopper = shoppers[pick(shoppers.length)]!;
                  const skus = new Set<number>();
                  const lines = 1 + pick(5);
                  // Ids run from 1 to 999: SKU 1000 is left out, so the mix cannot use up the
                  // flash sale's units. The set drops repeated ids, and the loop draws again until
                  // the cart has its number of different lines.
                  while (skus.size < lines) skus.add(1 + pick(SKUS - 1));
                  return {
                    ...req,
                    method: 'POST',
                    path: '/api/mall/order/create',
                    headers: { 'content-type': 'application/json', SID: shopper.sid },
                    body: withPrices(orderBody(shopper, [...skus], () => 1 + pick(3))),
                  };
                },
                onResponse: (_status, body) => {
                  // Refusals are told by the `errCode` in the body, not by the HTTP status. A body
                  // without one is counted under '?'.
                  const code = /"errCode":(\d+)/.exec(body)?.[1] ?? '?';
                  if (code !== '0') refusals.set(code, (refusals.get(code) ?? 0) + 1);
                },
              },
            ],
          });
          await book.stopPaying();
          // The rate rests on rows really added, so refused requests do not raise it: 12,000 new
          // rows in 10 s are 1,200 orders/s.
          const placed = (await book.orders()) - before;
          const refused = [...refusals].map(([code, n]) => `${code}×${n}`).join(' ');
          out.push(
            `${dialect.padEnd(8)} ${String(workers).padStart(2)} worker(s)  realistic mix  ${fmt(placed / DURATION_S).padStart(6)} orders/s  p50 ${String(mix.latency.p50).padStart(3)} ms  p99 ${String(mix.latency.p99).padStart(4)} ms` +
              (refused ? `  (refused: ${refused})` : '') +
              (mix.errors ? `  (errors: ${mix.errors})` : ''),
          );
          // Judged once per run, at the last worker count. Both halves must hold: 1,200 orders/s
          // with a p99 of 60 ms is NOT met.
          if (dialect === 'postgres' && workers === WORKERS[WORKERS.length - 1]) {
            const rate = placed / DURATION_S;
            out.push(
              `  target PostgreSQL realistic mix >= 1,023 orders/s (3x 341) with p99 <= 50 ms: ${rate >= 1023 && mix.latency.p99 <= 50 ? 'met' : 'NOT met'}`,
            );
          }

          // One sale per database, because `prepare` stocks the SKU only once and `flashSold` sums
          // over all orders; a second sale would start from what the first left.
          if (workers === WORKERS[0]) {
            const flash = await autocannon({
              url: mall.url,
              connections: CONNECTIONS,
              duration: Math.min(5, DURATION_S),
              requests: [
                {
                  setupRequest: (req) => {
                    const shopper = shoppers[pick(shoppers.length)]!;
                    return {
                      ...req,
                      method: 'POST',
                      path: '/api/mall/order/create',
                      headers: { 'content-type': 'application/json', SID: shopper.sid },
                      body: withPrices(orderBody(shopper, [SKUS], () => 1)),
                    };
                  },
                },
              ],
            });
            const sold = await book.flashSold();
            const left = await book.flashLeft();
            // Both tests are needed. 301 sold with -1 left still adds up to 300 and is caught by
            // `left >= 0`; 290 sold with 0 left passes that one but shows ten units lost.
            const sound = sold + left === FLASH_UNITS && left >= 0;
            out.push(
              `${dialect.padEnd(8)} ${String(workers).padStart(2)} worker(s)  flash sale     ${fmt(flash.requests.total / Math.min(5, DURATION_S)).padStart(6)} requests/s  p99 ${String(flash.latency.p99).padStart(4)} ms` +
                `  sold ${sold} of ${FLASH_UNITS}, ${left} left: ${sound ? 'never oversold' : 'OVERSOLD OR LOST UNITS'}`,
            );
          }
        } finally {
          // The mall goes first and the ledger after it, also when a run throws, so the next
          // worker count does not start beside an old mall.
          await mall.stop();
          await book.close();
        }
      }
    };
    if (dialect === 'sqlite') await withSqliteFile(runOn);
    else await withPostgresDatabase(runOn);
  }
  return out.join('\n');
}
