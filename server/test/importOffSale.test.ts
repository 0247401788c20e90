/*
 * Imports altered copies of the catalogue into a running shop and checks what becomes of goods
 * that orders already name. One test drops a whole product and then brings it back, the other
 * swaps a product's only listed SKU for a new one. Each places its order before the import, so
 * there is a reference the import has to respect.
 */
import { expect, it } from 'vitest';
import { eachDatabase, readCatalogue, type TestServer } from './harness.ts';
import { consoleSuite, withShopper } from './adminFixtures.ts';
import { line, placeOrder, type Shopper } from './orderFixtures.ts';
import { importCatalogue } from '../src/catalogue/import.ts';

eachDatabase('catalogue import and 下架', (database) => {
  let server: TestServer;
  let shopper: Shopper;
  // The callback fills in both variables, so they may be read only inside the tests.
  consoleSuite(database, (suite) => ({ server, shopper } = suite), withShopper);

  it('takes a product the file leaves out off sale, keeping it and its SKUs for the orders that name them', async () => {
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    const full = readCatalogue();
    // Product 19 also leaves the home promotions, so that list does not point to a product the
    // file no longer has.
    const without = {
      ...full,
      products: full.products.filter((p) => p.productId !== 19),
      home: { ...full.home, promotionItems: full.home.promotionItems.filter((id) => id !== 19) },
    };
    const summary = await importCatalogue(server.ctx.mallDb, without, { homeCache: server.ctx.homeCache });
    expect(summary.productsOffSale).toBe(1);

    const db = server.ctx.mallDb.db;
    // The row stays with onSale at 0, while the shop's product request below answers 10002 as long
    // as it is off sale.
    expect(await db.selectFrom('product').select(['productId', 'onSale']).where('productId', '=', 19).executeTakeFirst()).toEqual({ productId: 19, onSale: 0 });
    expect(await db.selectFrom('sku').select('skuId').where('skuId', '=', 58).executeTakeFirst()).toEqual({ skuId: 58 });
    expect((await server.get('/api/mall/product', { productId: 19 })).body.errCode).toBe(10002);
    const line58 = await db.selectFrom('order_line').select('skuId').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(line58.skuId).toBe(58);

    // In the file again, it is on sale again under its own id.
    expect((await importCatalogue(server.ctx.mallDb, full, { homeCache: server.ctx.homeCache })).productsOffSale).toBe(0);
    expect((await server.get('/api/mall/product', { productId: 19 })).body.errCode).toBe(0);
  });

  it('keeps a SKU the file drops while an unpaid order holds it, off sale', async () => {
    const orderId = await placeOrder(server, shopper, [line('chips', 2)]);
    const full = readCatalogue();
    const chips = full.products.find((p) => p.skus.some((s) => s.skuId === 58))!;
    // Copies the first SKU under the id 9058, so the product itself stays in the file and only SKU
    // 58 disappears from it.
    const replacement = { ...chips.skus[0]!, skuId: 9058 };
    const changed = { ...full, products: full.products.map((p) => (p === chips ? { ...p, skus: [replacement] } : p)) };
    await importCatalogue(server.ctx.mallDb, changed, { homeCache: server.ctx.homeCache });
    const rows = await server.ctx.mallDb.db.selectFrom('sku').select(['skuId', 'onSale']).where('productId', '=', chips.productId).orderBy('skuId').execute();
    // Both rows must exist: the held SKU is switched off rather than deleted, and its replacement
    // is on sale beside it.
    expect(rows).toEqual([
      { skuId: 58, onSale: 0 },
      { skuId: 9058, onSale: 1 },
    ]);
    expect(orderId).toBeGreaterThan(0);
  });
});
