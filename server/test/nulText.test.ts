/*
 * Sends texts with an embedded U+0000 to several routes and expects the 400 envelope from each,
 * with the database left as it was. Server, shopper and one placed order are made once per
 * database and shared by the cases. That order is both the target of the cancel case and the
 * baseline for the row checks after each reply, so a case that did write something would also fail
 * the ones after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, placeOrder, type Shopper } from './orderFixtures.ts';

// PostgreSQL text cannot hold U+0000: such a text is a malformed request on either database,
// never a failure of the database.
eachDatabase('texts holding U+0000', (database) => {
  let server: TestServer;
  let shopper: Shopper;
  let orderId: number;
  beforeAll(async () => {
    server = await startServer({ database });
    shopper = await newShopper(server);
    orderId = await placeOrder(server, shopper, [line('chips', 1)]);
  });
  afterAll(() => server.close());

  const nul = '上海\u0000市';
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `server`, `shopper` and `orderId`.
  it.each([
    ['a category code', () => server.get('/api/mall/category/items', { code: nul, pageNo: 1, pageSize: 20 })],
    ['a cancel reason', () => server.get('/api/mall/order/cancel', { orderId: String(orderId), reason: nul }, shopper.headers)],
    ['an order subject', () => server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1)], { subject: nul }), shopper.headers)],
    ['an order address', () => server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1)], { address: nul }), shopper.headers)],
    [
      'an address book entry',
      () =>
        server.post('/api/mall/customer/address/add', { customerId: shopper.customerId, address: nul, recipient: '张三', tel: 13800000000 }, shopper.headers),
    ],
  ])('refuses %s with the 400 envelope and stores nothing', async (_name, send) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ errCode: 10400, errMsg: '请求错误' });
    const db = server.ctx.mallDb.db;
    // The one row is the order from `beforeAll`; a second would mean that a refused create was
    // stored.
    expect(await db.selectFrom('customer_order').select('orderId').where('customerId', '=', shopper.customerId).execute()).toHaveLength(1);
    expect((await db.selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirstOrThrow()).orderStatus).toBe(0);
    expect(await db.selectFrom('customer_address').select('customerAddressId').where('customerId', '=', shopper.customerId).execute()).toEqual([]);
  });
});
