// A soak of one mall process: 100 connections of mixed traffic (home, products, categories,
// search, orders, order creation paid or cancelled, addresses) for BENCH_SOAK_S seconds (60 by
// default) on SQLite and PostgreSQL (BENCH_DB). Reports requests, server errors and the server's
// resident memory at the start and at the end. Loopback only.
import fs from 'node:fs';
import http from 'node:http';
import { benchDatabases, cores, fmt, startMall, withPostgresDatabase, withSqliteFile } from './lib/support.ts';

/**
 * Also the number of shoppers and the socket limit: each shopper waits for its reply, so at most
 * 100 requests are in flight.
 */
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_SOAK_S ?? 60);

interface Shopper {
  customerId: number;
  sid: string;
}

interface Catalogue {
  productIds: number[];
  skus: { skuId: number; price: number; weight: number; name: string }[];
}

/**
 * One tally is shared by all shopper loops; they run on one thread, so plain increments are
 * enough. `requests` counts every attempt, including those that end in the other counters.
 */
interface Tally {
  requests: number;
  serverErrors: number;
  noReply: number;
  refusals: number;
  orders: number;
}

/**
 * Reads procfs, so it works only where /proc exists, as on Linux. The value is in kB: 204800 gives
 * 200 MB. A status without a VmRSS line gives 0.
 */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Works on the database directly while the server is already up on it. The goods must be in place
 * by then, because the shoppers draw their products and SKUs from the lists returned here.
 */
async function prepare(dbUrl: string): Promise<{ shoppers: Shopper[]; catalogue: Catalogue }> {
  const { openDatabase } = await import('../server/src/db/connect.ts');
  const { createSession } = await import('../server/src/accounts/sessions.ts');
  const mallDb = await openDatabase(dbUrl);
  try {
    const { db } = mallDb;
    // Each order line takes one piece, so this stock keeps a long run from turning into
    // out-of-stock refusals.
    await db.updateTable('sku').set({ skuStockQty: 10_000_000 }).execute();
    const rows = await db
      .selectFrom('sku')
      .innerJoin('product', 'product.productId', 'sku.productId')
      .select(['sku.skuId', 'sku.skuOrigPrice', 'sku.skuWeight', 'product.productId', 'product.productName'])
      .execute();
    // The join yields one row per SKU, so a product with three SKUs appears three times; the Set
    // keeps its id once and product reads are spread evenly over products.
    const catalogue: Catalogue = {
      productIds: [...new Set(rows.map((row) => row.productId))],
      skus: rows.map((row) => ({ skuId: row.skuId, price: row.skuOrigPrice, weight: Number(row.skuWeight), name: row.productName })),
    };
    const shoppers: Shopper[] = [];
    // The index makes each phone number distinct: shopper 7 gets 15900000007. Sessions are created
    // directly, so no login request is part of the load.
    for (let i = 0; i < CONNECTIONS; i += 1) {
      const { id } = await db
        .insertInto('customer')
        .values({ mobilePhone: `1590000${String(i).padStart(4, '0')}`, passwordHash: 'soak', createdAt: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      shoppers.push({ customerId: id, sid: await createSession(db, id) });
    }
    return { shoppers, catalogue };
  } finally {
    await mallDb.close();
  }
}

/**
 * Keeps connections open between requests, so the soak measures the server's work and not repeated
 * TCP handshakes.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * Resolves for any HTTP status and rejects only when the exchange itself fails; telling errors
 * from refusals is left to the caller.
 */
function send(url: string, method: string, path: string, sid: string, body?: unknown): Promise<{ status: number; json: any }> {
  const target = new URL(path, url);
  // Without a body, no content headers are sent. With one, the length is counted in bytes, not
  // characters: 张三 is two characters but six bytes in UTF-8.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      target,
      { method, agent, headers: { SID: sid, ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}) } },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(Buffer.concat(parts).toString('utf8'));
          } catch {
            // A reply that is not JSON still resolves, and below status 500 the caller counts it
            // as a refusal, since it has no errCode of 0.
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * The list must not be empty: the index would then find nothing, and the assertion hides that from
 * the type.
 */
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]!;

/**
 * One shopper's traffic, strictly one request after another. The deadline is checked only between
 * turns, so an order begun just before it still gets its payment or cancellation.
 */
async function shopperLoop(url: string, shopper: Shopper, catalogue: Catalogue, until: number, tally: Tally): Promise<void> {
  const call = async (method: string, path: string, body?: unknown) => {
    tally.requests += 1;
    try {
      const reply = await send(url, method, path, shopper.sid, body);
      // A reply lands in one counter at most: a 5xx is a server error whatever its body says, and
      // only lower statuses are checked for errCode.
      if (reply.status >= 500) tally.serverErrors += 1;
      else if (reply.json?.errCode !== 0) tally.refusals += 1;
      return reply.json;
    } catch {
      // The failure is counted and swallowed; a rejection would end the Promise.all over the
      // shoppers and with it the whole soak.
      tally.noReply += 1;
      return undefined;
    }
  };
  const q = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  while (Date.now() < until) {
    // The thresholds are cumulative: 30% home, 20% product, 10% each for categories, search and
    // order list, 15% order creation, and the remaining 5% addresses.
    const roll = Math.random();
    if (roll < 0.3) await call('GET', '/api/mall/home');
    else if (roll < 0.5) await call('GET', `/api/mall/product?${q({ productId: pick(catalogue.productIds) })}`);
    else if (roll < 0.6) await call('GET', '/api/mall/category/all');
    else if (roll < 0.7) await call('GET', `/api/mall/product/search?${q({ keywords: '果', pageNo: 1, pageSize: 10 })}`);
    else if (roll < 0.8) await call('GET', `/api/mall/orders?${q({ customerId: shopper.customerId, orderStatus: 0, pageNo: 1, pageSize: 10 })}`);
    else if (roll < 0.95) {
      // One to three lines, each drawn on its own, so an order can name the same SKU twice.
      const lines = Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => ({ ...pick(catalogue.skus), qty: 1 }));
      // The lines travel as JSON text inside the JSON body. With a quantity of 1 on every line,
      // the total is the plain sum of prices: 500 and 300 give 800.
      const body = {
        customerId: shopper.customerId,
        subject: `${lines[0]!.name}等`,
        body: JSON.stringify(lines),
        totalFee: lines.reduce((n, l) => n + l.price, 0),
        address: '上海市浦东新区1号',
        recipient: '张三',
        tel: '13800000000',
      };
      const created = await call('POST', '/api/mall/order/create', body);
      // A refused or failed creation has no orderId, so there is nothing to pay or cancel and no
      // order is counted.
      if (created?.orderId) {
        tally.orders += 1;
        if (Math.random() < 0.5) await call('POST', '/api/pay/sandbox', { orderId: created.orderId });
        else await call('GET', `/api/mall/order/cancel?${q({ orderId: created.orderId, reason: '不要了' })}`);
      }
    } else {
      const added = await call('POST', '/api/mall/customer/address/add', {
        customerId: shopper.customerId,
        recipient: '李四',
        tel: '13900000000',
        address: '北京市1号',
      });
      // The new address is deleted at once, so a shopper's address list does not grow through the
      // run and slow later requests.
      const id = added?.address?.customerAddressId;
      if (id !== undefined) await call('GET', `/api/mall/customer/address/delete?${q({ customerAddressId: id })}`);
    }
  }
}

async function soak(dbUrl: string): Promise<string> {
  const mall = await startMall(dbUrl, { MALL_WORKERS: '1' });
  try {
    const { shoppers, catalogue } = await prepare(dbUrl);
    // Memory is read for this one process, which is why the server is started with a single
    // worker.
    const pid = mall.child.pid!;
    const tally: Tally = { requests: 0, serverErrors: 0, noReply: 0, refusals: 0, orders: 0 };
    const started = Date.now();
    const until = started + DURATION_S * 1000;
    // Resident memory at 5 s and then every 15 s: growth that levels off is the heap warming up, not a leak.
    const samples: string[] = [];
    const sample = () => samples.push(`${residentMb(pid).toFixed(0)} MB at ${Math.round((Date.now() - started) / 1000)} s`);
    const first = setTimeout(sample, 5_000);
    // Both timers start together, so a 60 s run samples at about 5, 15, 30 and 45 s, and once more
    // at the end.
    const every = setInterval(sample, 15_000);
    await Promise.all(shoppers.map((shopper) => shopperLoop(mall.url, shopper, catalogue, until, tally)));
    // Both timers must go before the server stops: a later sample would read the /proc entry of a
    // process that no longer exists. In a run under 5 s the first is still pending.
    clearTimeout(first);
    clearInterval(every);
    sample();
    // Uses the real elapsed time, because the last requests finish a little after the deadline.
    const seconds = (Date.now() - started) / 1000;
    return (
      `${fmt(Math.round(tally.requests / seconds))} req/s, ${fmt(tally.requests)} requests, ${fmt(tally.orders)} orders; ` +
      `server errors ${tally.serverErrors}, no reply ${tally.noReply}, refusals ${tally.refusals}; memory ${samples.join(', ')}`
    );
  } finally {
    await mall.stop();
  }
}

export async function run(): Promise<string> {
  const out = [`${cores} cores; ${CONNECTIONS} connections of mixed traffic, ${DURATION_S} s, one server process`];
  for (const dialect of benchDatabases()) {
    const figure = dialect === 'sqlite' ? await withSqliteFile(soak) : await withPostgresDatabase(soak);
    out.push(`${dialect.padEnd(8)} ${figure}`);
  }
  return out.join('\n');
}
