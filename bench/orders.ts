// Requests per second of order creation and of the order list at 50 connections, on SQLite and,
// when MALL_TEST_PG_URL names a PostgreSQL server, on a fresh PostgreSQL database. The server runs
// in its own process so the load generator does not share its event loop. Every SKU gets ample
// stock so each creation really places an order (checked against the rows afterwards).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { withPostgresDatabaseOn } from './lib/support.ts';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}) => Promise<AutocannonResult>;

const here = fileURLToPath(import.meta.url);
const repo = path.resolve(path.dirname(here), '..');
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);

interface Ready {
  port: number;
  sid: string;
  customerId: number;
  orderBody: string;
}

async function serveMall(dbUrl: string): Promise<Ready> {
  const { loadSettings } = await import('../server/src/settings.ts');
  const { openDatabase } = await import('../server/src/db/connect.ts');
  const { migrateToLatest } = await import('../server/src/db/migrate.ts');
  const { createContext } = await import('../server/src/context.ts');
  const { buildServer } = await import('../server/src/app.ts');
  const { parseCatalogueText } = await import('../server/src/catalogue/file.ts');
  const { importCatalogue } = await import('../server/src/catalogue/import.ts');
  const { createSession } = await import('../server/src/accounts/sessions.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  // Request logging off: the figure is the server's own work, not the log sink's.
  // One customer places every order, unpaid: the cap on a customer's unpaid orders is lifted.
  const settings = {
    ...loadSettings({ MALL_DB: dbUrl || path.join(dir, 'mall.db'), MALL_UNPAID_ORDERS_MAX: '1000000' }),
    picturesDir: path.join(dir, 'pictures'),
    logLevel: 'warn',
  };
  const mallDb = await openDatabase(settings.db);
  await migrateToLatest(mallDb);
  const ctx = createContext(mallDb, settings);

  const demo = path.join(repo, 'server', 'demo', 'catalogue.json');
  const file = parseCatalogueText(fs.readFileSync(fs.existsSync(demo) ? demo : path.join(repo, 'server', 'test', 'fixture', 'catalogue.json'), 'utf8'));
  for (const product of file.products) for (const sku of product.skus) sku.skuStockQty = 1_000_000_000;
  await importCatalogue(mallDb, file, { homeCache: ctx.homeCache });

  const customer = await mallDb.db
    .insertInto('customer')
    .values({ mobilePhone: '13900000000', passwordHash: 'bench', createdAt: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sid = await createSession(mallDb.db, customer.id);

  // A two-line order as the app writes it.
  const picked = file.products.slice(0, 2).map((p) => ({ p, s: p.skus[0]! }));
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

  const app = await buildServer(ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, sid, customerId: customer.id, orderBody };
}

if (process.env.MALL_BENCH_CHILD === '1') {
  process.once('message', async (message: { dbUrl: string }) => {
    process.send!(await serveMall(message.dbUrl));
  });
}

function startChild(dbUrl: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(here, [], { env: { ...process.env, MALL_BENCH_CHILD: '1' }, execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)));
    child.once('message', (ready: Ready) => resolve({ child, ready }));
    child.send({ dbUrl });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

async function countOrders(url: string, ready: Ready): Promise<number> {
  const query = new URLSearchParams({ customerId: String(ready.customerId), orderStatus: '0', pageNo: '1', pageSize: '1' });
  const reply = (await (await fetch(`${url}/api/mall/orders?${query}`, { headers: { SID: ready.sid } })).json()) as {
    page?: { totalCount: number };
  };
  return reply.page?.totalCount ?? -1;
}

async function benchDatabase(label: string, dbUrl: string): Promise<string[]> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const { child, ready } = await startChild(dbUrl);
  const url = `http://127.0.0.1:${ready.port}`;
  try {
    const create = await autocannon({
      url: `${url}/api/mall/order/create`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      method: 'POST',
      headers: { 'content-type': 'application/json', SID: ready.sid },
      body: ready.orderBody,
    });
    const placed = await countOrders(url, ready);
    const query = new URLSearchParams({ customerId: String(ready.customerId), orderStatus: '0', pageNo: '1', pageSize: '10' });
    const list = await autocannon({
      url: `${url}/api/mall/orders?${query}`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { SID: ready.sid },
    });
    const failures = (r: AutocannonResult) => (r.non2xx + r.errors > 0 ? `  (failures: ${r.non2xx + r.errors})` : '');
    return [
      `${label.padEnd(10)} mall/order/create ${fmt(create.requests.total / DURATION_S).padStart(6)} rps  p99 ${String(create.latency.p99).padStart(4)} ms` +
        `  (${fmt(placed)} orders placed of ${fmt(create.requests.total)} requests)${failures(create)}`,
      `${label.padEnd(10)} mall/orders       ${fmt(list.requests.total / DURATION_S).padStart(6)} rps  p99 ${String(list.latency.p99).padStart(4)} ms` +
        `  (page 1 of ${fmt(placed)} orders)${failures(list)}`,
    ];
  } finally {
    await stopChild(child);
  }
}

export async function run(): Promise<string> {
  const rows = [`${CONNECTIONS} connections, ${DURATION_S} s per figure, one customer placing two-line orders`];
  rows.push(...(await benchDatabase('SQLite', '')));
  const pgUrl = process.env.MALL_TEST_PG_URL;
  if (pgUrl) {
    rows.push(...(await withPostgresDatabaseOn(pgUrl, (url) => benchDatabase('PostgreSQL', url))));
  } else {
    rows.push('PostgreSQL: skipped (set MALL_TEST_PG_URL to a server where databases can be created)');
  }
  return rows.join('\n');
}
