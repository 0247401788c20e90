/*
 * Runs repeated catalogue imports while four shoppers keep placing orders, then compares the stock
 * with what the orders hold. The order loops and the import loop meet through two shared
 * variables: the importing flag keeps the shoppers going, and the growing list of order codes
 * tells the import loop when enough orders have been placed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, readCatalogue, startServer, type TestServer } from './harness.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { reservedUnitsBySku } from '../src/orders/reservations.ts';
import { line, newShopper, orderBody, type Shopper } from './orderFixtures.ts';

// An import while shoppers order: every order goes through (it waits for the import), every import
// goes through, and each SKU's stock ends as the file's figure less what unpaid orders hold.
eachDatabase('catalogue import beside a busy shop', (database) => {
  let server: TestServer;
  let shoppers: Shopper[];
  beforeAll(async () => {
    // The loops never pay, so each shopper piles up unpaid orders; the raised limit leaves room
    // for them.
    server = await startServer({ database, settings: { unpaidOrdersMax: 1000 } });
    shoppers = await Promise.all(Array.from({ length: 4 }, () => newShopper(server)));
  });
  afterAll(() => server.close());

  it('updates the catalogue in place: orders during five imports all succeed, no unit is sold twice', async () => {
    const file = readCatalogue();
    // Changes the parsed file in memory, so every import below brings the same figure of 5000.
    for (const product of file.products) for (const sku of product.skus) sku.skuStockQty = 5000;
    await importCatalogue(server.ctx.mallDb, file);

    let importing = true;
    const orderCodes: number[] = [];
    const orders = shoppers.map(async (shopper, i) => {
      while (importing) {
        const lines = i % 2 === 0 ? [line('orange5', 1), line('chips', 2)] : [line('chips', 1)];
        const reply = await server.post('/api/mall/order/create', orderBody(shopper, lines), shopper.headers);
        // One list holds both kinds of failure: errCode for an HTTP 200 and the HTTP status
        // otherwise, so only 0 means success.
        orderCodes.push(reply.status === 200 ? reply.body.errCode : reply.status);
      }
    });
    const imports: string[] = [];
    // Five imports at least, and enough orders among them to have met them.
    while (imports.length < 5 || (orderCodes.length < 40 && imports.length < 50)) {
      // A failed import is recorded as its message instead of thrown, so the loop still reaches
      // the line that stops the shoppers.
      imports.push(
        await importCatalogue(server.ctx.mallDb, file).then(
          () => 'ok',
          (error: Error) => error.message,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Must come before the wait, since the order loops end only when they see the flag cleared.
    importing = false;
    await Promise.all(orders);

    expect(imports.filter((outcome) => outcome !== 'ok')).toEqual([]);
    expect(orderCodes.length).toBeGreaterThanOrEqual(40);
    expect(orderCodes.filter((code) => code !== 0)).toEqual([]);
    const reserved = await reservedUnitsBySku(server.ctx.mallDb.db);
    const stock = await server.ctx.mallDb.db.selectFrom('sku').select(['skuId', 'skuStockQty']).where('skuId', 'in', [48, 58]).orderBy('skuId').execute();
    // If unpaid orders hold 60 units of SKU 58, its stock must be 4940; an import that simply
    // wrote 5000 would fail here. A SKU without an entry counts as 0 held.
    expect(stock).toEqual([
      { skuId: 48, skuStockQty: 5000 - (reserved.get(48) ?? 0) },
      { skuId: 58, skuStockQty: 5000 - (reserved.get(58) ?? 0) },
    ]);
  }, 60_000);
});
