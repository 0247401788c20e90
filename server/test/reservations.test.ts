/*
 * Checks how units held by unpaid orders limit new orders and survive a catalogue import. Orders
 * go through the HTTP API, while the imports run either in the test process or through the command
 * line on the same database. The tests share one server, so unpaid orders left by one test are
 * still held in the next. For that reason the import tests read the held units per SKU first and
 * work out their expectations from them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, fixtureCataloguePath, readCatalogue, runCli, startServer, tempDir, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, placeOrder, stockOf } from './orderFixtures.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { reservedUnitsBySku } from '../src/orders/reservations.ts';

eachDatabase('what unpaid orders hold', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());
  // Returns the whole reply, so a test can look at a refusal; placeOrder is used where the order's
  // id is needed.
  const create = (shopper: Awaited<ReturnType<typeof newShopper>>, lines: ReturnType<typeof line>[]) =>
    server.post('/api/mall/order/create', orderBody(shopper, lines), shopper.headers);

  it('refuses an unpaid order beyond the cap per customer until one is paid or cancelled', async () => {
    const shopper = await newShopper(server);
    const orders: number[] = [];
    // Fills the shopper up to the configured cap; the message expected below names 10, so the
    // setting must be 10 here.
    for (let i = 0; i < server.ctx.settings.unpaidOrdersMax; i++) orders.push(await placeOrder(server, shopper, [line('chips', 1)]));
    expect((await create(shopper, [line('chips', 1)])).body).toEqual({ errCode: 10217, errMsg: '待支付订单已达10笔，请先支付或取消待支付的订单' });
    // Another customer is not held back.
    expect((await create(await newShopper(server), [line('chips', 1)])).body.errCode).toBe(0);
    await server.post('/api/pay/sandbox', { orderId: orders[0]! }, shopper.headers);
    // This order takes the place freed by the payment, so the shopper is at the cap again before
    // the cancellation below frees another.
    expect((await create(shopper, [line('chips', 1)])).body.errCode).toBe(0);
    await server.get('/api/mall/order/cancel', { orderId: orders[1]!, reason: '不要了' }, shopper.headers);
    expect((await create(shopper, [line('chips', 1)])).body.errCode).toBe(0);
  });

  it('lets one customer hold at most half of a SKU unpaid, counting every order and line of it', async () => {
    // Neither line passes 60 alone, but 40 + 21 = 61 does, so lines of one SKU must be added up
    // before the check.
    const shopper = await newShopper(server);
    // orange5 has 120 units: 60 may be held by one customer.
    expect((await create(shopper, [line('orange5', 40), line('orange5', 21)])).body).toEqual({
      errCode: 10218,
      errMsg: '商品“赣南脐橙 5斤装（5斤装）”每人最多保留60件待支付，请减少购买数量',
    });
    const first = await placeOrder(server, shopper, [line('orange5', 50)]);
    // 50 held and 11 asked for make 61; the message now also tells what is already held. Asking
    // for 10 makes exactly 60 and passes.
    expect((await create(shopper, [line('orange5', 11)])).body).toEqual({
      errCode: 10218,
      errMsg: '商品“赣南脐橙 5斤装（5斤装）”每人最多保留60件待支付，您的待支付订单中已有50件，请先支付或取消',
    });
    expect((await create(shopper, [line('orange5', 10)])).body.errCode).toBe(0);
    // Paid units leave the count, and the SKU: 60 on the shelf and 10 held make a cap of 35.
    await server.post('/api/pay/sandbox', { orderId: first }, shopper.headers);
    // With 10 still held, 26 more would make 36, over the cap of 35, while 25 reach it exactly.
    expect((await create(shopper, [line('orange5', 26)])).body.errCode).toBe(10218);
    expect((await create(shopper, [line('orange5', 25)])).body.errCode).toBe(0);
  });

  it('keeps what unpaid orders hold when a catalogue import sets the stock, and says how much', async () => {
    const shopper = await newShopper(server);
    const other = await newShopper(server);
    const orange10 = (qty: number) => line('orange5', qty, { skuId: 49, skuInfo: '10斤装', price: 6990, weight: 5 });
    await placeOrder(server, shopper, [orange10(3)]);
    await placeOrder(server, other, [orange10(2), line('orange5', 1)]);
    // These 4 units are paid below, so they must not count as held: SKU 49 keeps 3 + 2 = 5.
    const paid = await placeOrder(server, other, [orange10(4)]);
    await server.post('/api/pay/sandbox', { orderId: paid }, other.headers);

    const file = readCatalogue();
    const sku49 = file.products.flatMap((p) => p.skus).find((s) => s.skuId === 49)!;
    sku49.skuStockQty = 7;
    const reserved = await reservedUnitsBySku(server.ctx.mallDb.db);
    expect(reserved.get(49)).toBe(5);
    const summary = await importCatalogue(server.ctx.mallDb, file, { homeCache: server.ctx.homeCache });
    // The file says 7 and 5 are held, which leaves 2 on the shelf.
    expect(await stockOf(server, 49)).toBe(2);
    expect((await stockOf(server, 48)) + reserved.get(48)!).toBe(120);
    // The import reports on the SKUs of its file alone, so held units of other SKUs are left out
    // of the expected sums.
    const fileSkus = new Set(file.products.flatMap((p) => p.skus.map((s) => s.skuId)));
    const held = [...reserved].filter(([skuId]) => fileSkus.has(skuId));
    expect(summary).toMatchObject({ reservedUnitsKept: held.reduce((n, [, qty]) => n + qty, 0), reservedSkus: held.length });

    // Fewer units in the file than orders hold: nothing on the shelf, never below zero.
    sku49.skuStockQty = 1;
    await importCatalogue(server.ctx.mallDb, file, { homeCache: server.ctx.homeCache });
    expect(await stockOf(server, 49)).toBe(0);
  });

  it("prints the units kept in the import's report", async () => {
    const dir = tempDir();
    const file = path.join(dir, 'catalogue.json');
    fs.copyFileSync(fixtureCataloguePath, file);
    // Read before the import runs, and not empty, since the tests above left unpaid orders behind.
    const reserved = await reservedUnitsBySku(server.ctx.mallDb.db);
    const fileSkus = new Set(readCatalogue().products.flatMap((p) => p.skus.map((s) => s.skuId)));
    const units = [...reserved].filter(([skuId]) => fileSkus.has(skuId)).reduce((n, [, qty]) => n + qty, 0);
    const result = await runCli(database, ['import', file]);
    expect(result.code).toBe(0);
    const skus = [...reserved.keys()].filter((skuId) => fileSkus.has(skuId)).length;
    expect(result.stdout).toContain(`kept ${units} units held by unpaid orders off the stock of ${skus} SKUs`);
  }, 120_000);
});
