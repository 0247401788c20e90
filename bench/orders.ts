// Requests per second of order creation and of the order list at 50 connections, on SQLite and,
// when MALL_TEST_PG_URL names a PostgreSQL server, on a fresh PostgreSQL database. The server runs
// in its own process so the load generator does not share its event loop. Every SKU gets ample
// stock so each creation really places an order (checked against the rows afterwards).
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createSession } from '../server/src/accounts/sessions.ts';
import { readCatalogue } from '../server/test/harness.ts';
import { startBenchMall, type BenchDialect } from './lib/benchMall.ts';
import { forkServer, serveInChild, type Served } from './lib/child.ts';
import { demoCatalogue } from './lib/support.ts';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
/**
 * Here one fixed request is repeated for the whole run, so method, headers and body are given once
 * and not per request.
 */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}) => Promise<AutocannonResult>;

/**
 * The path of this very module: `benchDatabase` passes it to `forkServer`, so the child process
 * loads the same file.
 */
const here = fileURLToPath(import.meta.url);
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);

/**
 * What the load generator needs to know from the child. The order is already serialized, so the
 * parent can post it unchanged without reading the catalogue or the database.
 */
interface Ready {
  port: number;
  sid: string;
  customerId: number;
  orderBody: string;
}

/**
 * Runs on the server's side of the fork: starts the mall, makes the one customer and session, and
 * writes the order that every request will repeat.
 */
async function serveMall(dialect: BenchDialect): Promise<Served<Ready>> {
  // One customer places every order, unpaid: the cap on a customer's unpaid orders is lifted.
  const mall = await startBenchMall(dialect, { catalogue: demoCatalogue, settings: { unpaidOrdersMax: 1_000_000 } });
  const { db } = mall.ctx.mallDb;
  await db.updateTable('sku').set({ skuStockQty: 1_000_000_000 }).execute();
  const customer = await db
    .insertInto('customer')
    .values({ mobilePhone: '13900000000', passwordHash: 'bench', createdAt: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sid = await createSession(db, customer.id);

  // A two-line order as the app writes it.
  const file = readCatalogue(demoCatalogue);
  // The first SKU of each of the first two products, so the catalogue must hold at least two
  // products and each of these a SKU.
  const picked = file.products.slice(0, 2).map((p) => ({ p, s: p.skus[0]! }));
  // Quantities are 1 and 2, which is where the 3 in the subject below comes from. With prices of
  // 500 and 300 the total is 500 × 1 + 300 × 2 = 1100. Changing the number of lines means changing
  // that subject too.
  const lines = picked.map(({ p, s }, i) => ({
    name: p.productName,
    skuId: s.skuId,
    skuInfo: s.skuInfo,
    price: s.skuOrigPrice,
    qty: i + 1,
    weight: s.skuWeight,
    thumbnail: `http://127.0.0.1/res/${p.productMainPic}`,
  }));
  const orderBody = JSON.stringify({
    customerId: customer.id,
    subject: `${lines[0]!.name}等共计3件商品`,
    body: JSON.stringify(lines),
    totalFee: lines.reduce((n, l) => n + l.price * l.qty, 0),
    address: '上海市浦东新区世纪大道1号',
    recipient: '张三',
    tel: 13800000000,
  });
  // The customer's id and session belong to the database behind this port, so they are handed over
  // together. `close` goes along for the child to shut the mall down.
  return { ready: { port: Number(new URL(mall.url).port), sid, customerId: customer.id, orderBody }, close: mall.close };
}

// Has to stay at the top level: the forked child only loads this module, and this call is what
// gives it `serveMall` to run.
serveInChild(serveMall);

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * Asks the mall itself for the number of unpaid orders. Only `totalCount` matters, so the page is
 * kept to one row. A reply without a page gives -1, which cannot be mistaken for a count of zero.
 */
async function countOrders(url: string, ready: Ready): Promise<number> {
  const query = new URLSearchParams({ customerId: String(ready.customerId), orderStatus: '0', pageNo: '1', pageSize: '1' });
  const reply = (await (await fetch(`${url}/api/mall/orders?${query}`, { headers: { SID: ready.sid } })).json()) as {
    page?: { totalCount: number };
  };
  return reply.page?.totalCount ?? -1;
}

async function benchDatabase(label: string, dialect: BenchDialect): Promise<string[]> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const server = await forkServer<BenchDialect, Ready>(here, dialect);
  const { ready, url } = server;
  try {
    const create = await autocannon({
      url: `${url}/api/mall/order/create`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      method: 'POST',
      headers: { 'content-type': 'application/json', SID: ready.sid },
      body: ready.orderBody,
    });
    // Read between the two runs: after the last creation, and before the list run, which adds no
    // orders. Nothing here pays, so status 0 covers all that were placed, and the same number
    // serves both report rows.
    const placed = await countOrders(url, ready);
    const query = new URLSearchParams({ customerId: String(ready.customerId), orderStatus: '0', pageNo: '1', pageSize: '10' });
    // Must follow the creation run, because the orders it pages through are the ones just placed.
    // A faster creation run therefore leaves a longer list to read.
    const list = await autocannon({
      url: `${url}/api/mall/orders?${query}`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { SID: ready.sid },
    });
    // Adds HTTP failures and connection errors: 3 and 2 print as "(failures: 5)", none as nothing.
    // An order refused with a 2xx status is not among them; it shows as a gap between orders
    // placed and requests.
    const failures = (r: AutocannonResult) => (r.non2xx + r.errors > 0 ? `  (failures: ${r.non2xx + r.errors})` : '');
    return [
      `${label.padEnd(10)} mall/order/create ${fmt(create.requests.total / DURATION_S).padStart(6)} rps  p99 ${String(create.latency.p99).padStart(4)} ms` +
        `  (${fmt(placed)} orders placed of ${fmt(create.requests.total)} requests)${failures(create)}`,
      `${label.padEnd(10)} mall/orders       ${fmt(list.requests.total / DURATION_S).padStart(6)} rps  p99 ${String(list.latency.p99).padStart(4)} ms` +
        `  (page 1 of ${fmt(placed)} orders)${failures(list)}`,
    ];
  } finally {
    // Also reached when a run throws, so the child process does not outlive the bench.
    await server.stop();
  }
}

export async function run(): Promise<string> {
  const rows = [`${CONNECTIONS} connections, ${DURATION_S} s per figure, one customer placing two-line orders`];
  // One database after the other, so the two servers do not compete for the cores while they are
  // measured.
  rows.push(...(await benchDatabase('SQLite', 'sqlite')));
  if (process.env.MALL_TEST_PG_URL) {
    rows.push(...(await benchDatabase('PostgreSQL', 'postgres')));
  } else {
    rows.push('PostgreSQL: skipped (set MALL_TEST_PG_URL to a server where databases can be created)');
  }
  return rows.join('\n');
}
