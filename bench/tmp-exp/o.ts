/*
 * Measures the average time of creating an order, one after another with no concurrency. Given a
 * database URL as its argument, it uses that database as it stands; otherwise it migrates and
 * fills a temporary SQLite file. It adds 200 customers and reads the SKU prices once, so building
 * an order needs no query inside the timed loop. On SQLite it ends by printing a query plan.
 */
import os from 'node:os'; import path from 'node:path'; import fs from 'node:fs';
import { migrate } from '../lib/support.ts';
import { generateSqlite, generatePostgres } from '../lib/generate.ts';
import { openDatabase } from '../../server/src/db/connect.ts';
import { createOrder } from '../../server/src/orders/create.ts';
import { sql } from 'kysely';
const pgUrl = process.argv[2];
let url = pgUrl;
if (!url) { const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'o')); url = path.join(dir, 'm.db'); await migrate(url); generateSqlite(url, 1000, 1e8); }
const mallDb = await openDatabase(url);
const ids: number[] = [];
for (let i = 0; i < 200; i++) ids.push((await mallDb.db.insertInto('customer').values({ mobilePhone: `139${String(i).padStart(8,'0')}${Math.random()}`.slice(0,20), passwordHash: 'x', createdAt: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()).id);
const prices = new Map((await mallDb.db.selectFrom('sku').select(['skuId','skuOrigPrice']).execute()).map(r => [r.skuId, r.skuOrigPrice]));
const pick = (n: number) => Math.floor(Math.random() * n);
/**
 * The Set keeps SKU ids distinct. They run from 1 to 999 and must all exist, or the total becomes
 * NaN.
 */
const order = () => { const s = new Set<number>(); const n = 1 + pick(5); while (s.size < n) s.add(1 + pick(999)); const lines = [...s].map(skuId => ({ name: 'x', skuId, price: prices.get(skuId)!, qty: 1 + pick(3), weight: 1 })); return { subject: 's', body: JSON.stringify(lines), totalFee: lines.reduce((n, l) => n + l.price * l.qty, 0), address: 'a', recipient: 'r', tel: 1 }; };
const N = 2000; const t = process.hrtime.bigint();
// Every hundredth order moves the open ones to status 1, so at most 100 from this loop stay at
// status 0.
for (let i = 0; i < N; i++) { await createOrder(mallDb, ids[pick(200)]!, order()); if (i % 100 === 0) await mallDb.db.updateTable('customer_order').set({ orderStatus: 1 }).where('orderStatus', '=', 0).execute(); }
console.log('µs per order', Number(process.hrtime.bigint() - t) / N / 1e3);
if (!pgUrl) { const r = await sql`explain query plan select order_line."skuId", sum(qty) from order_line inner join customer_order on customer_order."orderId" = order_line."orderId" where customer_order."orderStatus" = 0 and order_line."skuId" in (1,2,3) group by order_line."skuId"`.execute(mallDb.db); console.log(r.rows); }
await mallDb.close();
