/*
 * Drives the admin console's shop pages over HTTP and checks each change where it takes effect: in
 * the console's own lists, in the shopper-facing API or in the audit trail. One server, one
 * console session and one shopper serve the whole suite, so the tests build on each other's data
 * and their order matters. The two orders placed by the dashboard test are the two the customer
 * test counts, and the refund test places a third only after that. Where no console action creates
 * the state needed, a test writes the rows straight into the database.
 */
import { describe, expect, it } from 'vitest';
import { eachDatabase, type TestServer } from './harness.ts';
import { consoleSuite, lastAudit, withShopper, type Console } from './adminFixtures.ts';
import { line, placeOrder, type Shopper } from './orderFixtures.ts';

eachDatabase('console shop settings', (database) => {
  let server: TestServer;
  let admin: Console;
  let shopper: Shopper;
  // The callback fills the three variables by destructuring assignment. Tests may read them only
  // inside their own bodies, because nothing is assigned yet while the suite is being described.
  consoleSuite(database, (suite) => ({ server, admin, shopper } = suite), withShopper);

  it("counts today's orders, amount paid, unpaid and waiting orders, and 30 days of orders and sales", async () => {
    const paidId = await placeOrder(server, shopper, [line('chips', 1)]);
    await placeOrder(server, shopper, [line('chips', 1)]);
    const now = new Date().toISOString();
    // Payment is simulated by hand in two steps, the order's status here and a payment row next.
    // Both carry the same `now`, so they fall on the same day in the dashboard figures.
    await server.ctx.mallDb.db.updateTable('customer_order').set({ orderStatus: 1, payTimestamp: now }).where('orderId', '=', paidId).execute();
    await server.ctx.mallDb.db
      .insertInto('payment')
      .values({ orderId: paidId, channel: 'sandbox', tradeNo: 'dash-1', amount: 1390, cashCouponId: null, paidTimestamp: now })
      .execute();
    const { today, chart } = (await admin.get('/dashboard')).body;
    // Two orders were placed and one was paid, which leaves one unpaid and one waiting to be
    // shipped. The paid amount is the 1390 of the payment row inserted above.
    expect(today).toEqual({ orders: 2, paidAmount: 1390, unpaidOrders: 1, toShipOrders: 1 });
    expect(chart).toHaveLength(30);
    // The chart runs from oldest to newest, so index 29 is today. Its `orders` counts the unpaid
    // order as well, while `sales` holds just the 1390 paid. Index 0 lies 29 days back, before the
    // suite placed anything.
    expect(chart[29]).toMatchObject({ orders: 2, sales: 1390, day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(chart[0].orders).toBe(0);
  });

  it('lists the SKUs on sale that are running out, fewest first', async () => {
    const db = server.ctx.mallDb.db;
    await db.updateTable('sku').set({ skuStockQty: 3 }).where('skuId', '=', 58).execute();
    await db.updateTable('sku').set({ skuStockQty: 0 }).where('skuId', '=', 48).execute();
    const { lowStock } = (await admin.get('/dashboard')).body;
    const ids = lowStock.map((s: { skuId: number }) => s.skuId);
    // If SKU 48 were not listed, `indexOf` would give -1 and the lookup `undefined`, so this line
    // also proves that a SKU with no stock at all is in the list.
    expect(lowStock[ids.indexOf(48)]).toMatchObject({ skuStockQty: 0, productId: 12 });
    // This proves that SKU 58 is listed too: a missing one would have index -1, and no index found
    // for 48 is less than that.
    expect(ids.indexOf(48)).toBeLessThan(ids.indexOf(58));
    expect(lowStock.every((s: { skuStockQty: number }) => s.skuStockQty <= 10)).toBe(true);
    // SKU 48 belongs to product 12, so taking the product off sale must remove it from the list
    // although its stock is still 0. The product goes back on sale at the end because later tests
    // share this catalogue.
    await admin.post('/product/on-sale', { productIds: [12], onSale: false });
    expect((await admin.get('/dashboard')).body.lowStock.map((s: { skuId: number }) => s.skuId)).not.toContain(48);
    await admin.post('/product/on-sale', { productIds: [12], onSale: true });
  });

  describe('customers', () => {
    it('finds a customer by phone, changes the role with an audit line, and lists their orders and coupons', async () => {
      const phone = (await server.ctx.mallDb.db.selectFrom('customer').select('mobilePhone').where('id', '=', shopper.customerId).executeTakeFirstOrThrow())
        .mobilePhone;
      // Searching without the first three digits shows that part of a number is enough to find the
      // customer.
      const found = (await admin.get('/customers', { mobilePhone: phone.slice(3) })).body;
      // Comparing with a one-element array means no other customer may match. The `orderCount` of
      // 2 comes from the dashboard test, so this test fails when run alone.
      expect(found.rows).toEqual([expect.objectContaining({ id: shopper.customerId, mobilePhone: phone, role: 0, orderCount: 2 })]);
      expect((await admin.post('/customer/role', { customerId: shopper.customerId, role: 1 })).body.errCode).toBe(0);
      // Two different refusals: a role that is not accepted gives 10820, a customer who does not
      // exist gives 10830.
      expect((await admin.post('/customer/role', { customerId: shopper.customerId, role: 5 })).body.errCode).toBe(10820);
      expect((await admin.post('/customer/role', { customerId: 999999, role: 1 })).body.errCode).toBe(10830);
      // The newest audit line for this customer is still the change from 0 to 1, so the refused
      // role 5 wrote none. `before` and `after` are JSON text, compared character by character.
      expect(await lastAudit(server, `customer:${shopper.customerId}`)).toMatchObject({ action: 'customer.role', before: '{"role":0}', after: '{"role":1}' });
      expect((await admin.get('/orders', { customerId: shopper.customerId })).body.total).toBe(2);
      expect((await admin.get('/customer/coupons', { customerId: shopper.customerId })).body.coupons).toEqual([]);
    });
  });

  describe('home content, postage and app versions', () => {
    it('saves the home content and the app serves it at once; a product not in the catalogue is refused', async () => {
      const home = (await admin.get('/home')).body.home;
      // The edit spreads the current home content and replaces two fields, so everything else is
      // sent back as it was read.
      const changed = { ...home, topBanners: [{ img: 'banner/new.jpg', link: '#/item/13' }], promotionItems: [13] };
      // Both refusals come before the valid save and differ from it in one field each, so the
      // error can be put down to that field.
      expect((await admin.post('/home', { home: { ...changed, promotionItems: [99999] } })).body.errCode).toBe(10820);
      expect((await admin.post('/home', { home: { ...changed, blockGroups: [{ title: 'x', blocks: [{ layout: 6, banners: [] }] }] } })).body.errCode).toBe(
        10820,
      );
      expect((await admin.post('/home', { home: changed })).body.errCode).toBe(0);
      // The response is searched as text, so the check does not depend on where the app's format
      // places the banner.
      const served = JSON.stringify((await server.get('/api/mall/home')).body);
      expect(served).toContain('banner/new.jpg');
      expect((await lastAudit(server, 'home'))?.action).toBe('home.edit');
    });

    it('sets the postage and the app versions', async () => {
      expect((await admin.post('/postage', { postage: { min: 500, increment: 200 } })).body.errCode).toBe(0);
      expect((await server.get('/api/mall/postage')).body.postage).toEqual({ min: 500, increment: 200 });
      expect((await admin.post('/postage', { postage: { min: -1, increment: 200 } })).body.errCode).toBe(10820);
      // 首重 ¥1, 续重 ¥5: a line under half a kilo would be charged ¥-4.
      expect((await admin.post('/postage', { postage: { min: 100, increment: 500 } })).body).toEqual({
        errCode: 10820,
        errMsg: '运费：续重价格不能高于首重价格',
      });
      const versions = {
        '1': { version: '0.0.9', versionValue: 9, downloadUrl: 'https://dl.example.com/app.apk' },
        '2': { version: '0.0.8', versionValue: 8, downloadUrl: '' },
      };
      expect((await admin.post('/app-versions', { appVersions: versions })).body.errCode).toBe(0);
      expect((await server.get('/api/mall/config', { appId: '1' })).body.config.appVersion).toMatchObject({ version: '0.0.9', versionValue: 9 });
      // Only the second entry is altered, to a link with a `javascript:` scheme, and that is
      // enough for the whole save to be refused.
      expect((await admin.post('/app-versions', { appVersions: { ...versions, '2': { ...versions['2'], downloadUrl: 'javascript:x' } } })).body.errCode).toBe(
        10820,
      );
      // The settings still show the first postage and the first versions, so none of the three
      // refused posts in this test was stored, not even in part.
      expect((await admin.get('/settings')).body).toMatchObject({ postage: { min: 500, increment: 200 }, appVersions: versions });
    });
  });

  it('lists refunds to pay back and marks one done, once', async () => {
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    // The refund is inserted as already pending, so the test covers listing and marking without
    // going through a cancellation.
    await server.ctx.mallDb.db
      .insertInto('refund')
      .values({
        orderId,
        channel: 'alipay',
        tradeNo: 'r-1',
        amount: 1390,
        reason: 'order cancelled',
        createdAt: new Date().toISOString(),
        state: 'pending',
        doneAt: null,
      })
      .execute();
    const [refund] = (await admin.get('/refunds')).body.rows;
    expect(refund).toMatchObject({ orderId, amount: 1390, state: 'pending' });
    expect((await admin.post('/refund/done', { refundId: refund.refundId })).body.errCode).toBe(0);
    // Marking is not repeatable: the second call finds the refund done and is refused with 10820.
    expect((await admin.post('/refund/done', { refundId: refund.refundId })).body.errCode).toBe(10820);
    // The plain list holds refunds still to be paid back, so it is empty now. With `all` set to 1
    // the finished one shows up again.
    expect((await admin.get('/refunds')).body.rows).toEqual([]);
    expect((await admin.get('/refunds', { all: '1' })).body.rows[0]).toMatchObject({ state: 'done' });
    expect((await lastAudit(server, `refund:${refund.refundId}`))?.action).toBe('refund.done');
  });

  it('exports the catalogue in the file form, and imports it back unchanged', async () => {
    // The download goes through the plain server client with the console's cookie passed by hand,
    // because the test needs the response headers and raw bytes rather than a parsed body.
    const exported = await server.get('/api/admin/catalogue.json', {}, { cookie: admin.cookie });
    expect(exported.headers.get('content-disposition')).toContain('attachment');
    const file = JSON.parse(exported.bytes.toString('utf8'));
    expect(file.products.length).toBeGreaterThan(3);
    expect((await admin.post('/catalogue/import', { catalogue: file })).body).toMatchObject({ errCode: 0, summary: { products: file.products.length } });
    const again = JSON.parse((await server.get('/api/admin/catalogue.json', {}, { cookie: admin.cookie })).bytes.toString('utf8'));
    // Exporting again after the import must give a deeply equal file, so a field lost or altered
    // on either way would show here.
    expect(again).toEqual(file);
    expect((await admin.post('/catalogue/import', { catalogue: { ...file, products: 'x' } })).body.errCode).toBe(10850);
    expect((await lastAudit(server, 'catalogue'))?.action).toBe('catalogue.import');
  });
});
