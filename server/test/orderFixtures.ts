// Shared by the order, coupon and payment tests: logged-in customers and order bodies.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { createSession } from '../src/accounts/sessions.ts';
import type { TestServer } from './harness.ts';

export interface Shopper {
  customerId: number;
  headers: { SID: string };
}

let phoneSeq = 0;

/** A customer row and a live session, as a login would leave them. */
export async function newShopper(server: TestServer): Promise<Shopper> {
  return newShopperIn(server.ctx.mallDb.db);
}

/** The same, straight in a database (for servers running in processes of their own). */
export async function newShopperIn(db: Kysely<Database>): Promise<Shopper> {
  phoneSeq += 1;
  const row = await db
    .insertInto('customer')
    .values({
      mobilePhone: `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`,
      passwordHash: 'not-a-real-hash',
      createdAt: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { customerId: row.id, headers: { SID: await createSession(db, row.id) } };
}

/** An order body line as the app writes it, from the fixture catalogue. */
export interface Line {
  name: string;
  skuId: number;
  skuInfo: string;
  price: number;
  qty: number;
  weight: number;
  thumbnail: string;
}

export const fixtureSkus = {
  orange5: { name: '赣南脐橙 5斤装', skuId: 48, skuInfo: '5斤装', price: 3990, weight: 2.5, thumbnail: 'x.thumbnail.jpg' },
  chips: { name: '苹果脆片 50g', skuId: 58, skuInfo: '统一规格', price: 990, weight: 0.05, thumbnail: 'y.thumbnail.jpg' },
  soldOut: { name: '阿克苏冰糖心苹果', skuId: 53, skuInfo: '统一规格', price: 4990, weight: 2.5, thumbnail: 'z.thumbnail.jpg' },
} as const;

export function line(sku: keyof typeof fixtureSkus, qty: number, change: Partial<Line> = {}): Line {
  return { ...fixtureSkus[sku], qty, ...change };
}

export function orderBody(shopper: Shopper, lines: Line[], change: Record<string, unknown> = {}) {
  const totalFee = lines.reduce((sum, l) => sum + l.price * l.qty, 0);
  return {
    customerId: shopper.customerId,
    subject: `${lines[0]?.name ?? ''}等共计${lines.reduce((n, l) => n + l.qty, 0)}件商品`,
    body: JSON.stringify(lines),
    totalFee,
    address: '上海市浦东新区世纪大道1号',
    recipient: '张三',
    tel: 13800000000,
    ...change,
  };
}

/** An unpaid order's row, to write straight in the database (past the caps on one customer's unpaid orders). */
export function unpaidOrderRow(customerId: number, createTimestamp: string, totalFee: number, expressFee = 0) {
  return {
    customerId,
    subject: 's',
    body: '[]',
    totalFee,
    expressFee,
    orderStatus: 0,
    address: 'a',
    recipient: 'r',
    telJson: '1',
    createTimestamp,
    payTimestamp: null,
    deliverTimestamp: null,
    finishTimestamp: null,
    cancelTimestamp: null,
    cancelReason: null,
  };
}

/** Places an order and returns its id; fails the test when the server refuses. */
export async function placeOrder(server: TestServer, shopper: Shopper, lines: Line[]): Promise<number> {
  const reply = await server.post('/api/mall/order/create', orderBody(shopper, lines), shopper.headers);
  if (reply.body?.errCode !== 0) throw new Error(`order refused: ${JSON.stringify(reply.body)}`);
  return reply.body.orderId as number;
}

export async function stockOf(server: TestServer, skuId: number): Promise<number> {
  const row = await server.ctx.mallDb.db.selectFrom('sku').select('skuStockQty').where('skuId', '=', skuId).executeTakeFirstOrThrow();
  return row.skuStockQty;
}

export async function setStock(server: TestServer, skuId: number, skuStockQty: number): Promise<void> {
  await server.ctx.mallDb.db.updateTable('sku').set({ skuStockQty }).where('skuId', '=', skuId).execute();
}
