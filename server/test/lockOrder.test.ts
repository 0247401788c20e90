/*
 * Sends waves of simultaneous orders whose carts share SKUs in differing order, cancels half of
 * them at once, and then balances the stock. Transactions that locked the SKU rows in cart order
 * could wait for each other in a circle, which would show up as failed replies. Prices and weights
 * are read from the database during setup, because the cart builder needs them for its lines.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { newShopper, orderBody, setStock, type Line, type Shopper } from './orderFixtures.ts';

const skuIds = [50, 51, 52, 54, 55];
/**
 * Five waves of forty carts with one unit per line sell at most 200 units of a SKU, so no order
 * can fail for lack of stock.
 */
const stockEach = 10_000;

/** Carts of one to three of the SKUs, in a different order each time, so concurrent carts overlap crosswise. */
function crosswiseCart(round: number, skus: Map<number, { price: number; weight: number }>): Line[] {
  // Round 7 gives size 2 and start 2; an odd round steps backwards, picking SKUs 52 and 51, and
  // since 7 % 4 is 3 the lines are reversed to 51, 52. Round 2 steps forwards through 52, 54, 55
  // and is reversed as well.
  const size = 1 + (round % 3);
  const start = round % skuIds.length;
  // Adding 15 keeps the index from going negative, as % in JavaScript keeps the sign: start 0 with
  // two steps back gives 13 % 5, which is 3.
  const picked = Array.from({ length: size }, (_, i) => skuIds[(start + i * (round % 2 === 0 ? 1 : -1) + skuIds.length * 3) % skuIds.length]!);
  const lines = [...new Set(picked)].map((skuId) => ({ name: `SKU ${skuId}`, skuId, skuInfo: '', qty: 1, thumbnail: '', ...skus.get(skuId)! }));
  return round % 4 < 2 ? lines : lines.reverse();
}

eachDatabase('rows locked in one order', (database) => {
  let server: TestServer;
  let shoppers: Shopper[];
  let skus: Map<number, { price: number; weight: number }>;

  beforeAll(async () => {
    server = await startServer({ database });
    for (const skuId of skuIds) await setStock(server, skuId, stockEach);
    const rows = await server.ctx.mallDb.db.selectFrom('sku').select(['skuId', 'skuOrigPrice', 'skuWeight']).where('skuId', 'in', skuIds).execute();
    skus = new Map(rows.map((row) => [row.skuId, { price: row.skuOrigPrice, weight: Number(row.skuWeight) }]));
    shoppers = await Promise.all(Array.from({ length: 40 }, () => newShopper(server)));
  });
  afterAll(() => server.close());

  it('takes and gives back the stock of crosswise multi-line carts with no deadlock', async () => {
    const created: Array<{ shopper: Shopper; orderId: number }> = [];
    const failures: unknown[] = [];
    // Five waves of forty buyers at once, then every other order cancelled at once.
    for (let wave = 0; wave < 5; wave += 1) {
      const replies = await Promise.all(
        shoppers.map(async (shopper, i) => {
          // Numbers the carts 0 to 199 over the five waves, so no round is used twice.
          const cart = crosswiseCart(wave * shoppers.length + i, skus);
          const reply = await server.post('/api/mall/order/create', orderBody(shopper, cart), shopper.headers);
          return { shopper, reply };
        }),
      );
      // Refusals are collected rather than checked one by one, so the assertion after the cancels
      // shows all their bodies together.
      for (const { shopper, reply } of replies) {
        if (reply.status === 200 && reply.body.errCode === 0) created.push({ shopper, orderId: reply.body.orderId });
        else failures.push(reply.body);
      }
    }
    const cancels = await Promise.all(
      created
        .filter((_, i) => i % 2 === 0)
        .map(({ shopper, orderId }) => server.get('/api/mall/order/cancel', { orderId, reason: '不想要了' }, shopper.headers)),
    );
    for (const reply of cancels) if (reply.status !== 200 || reply.body.errCode !== 0) failures.push(reply.body);

    expect(failures).toEqual([]);
    const { db } = server.ctx.mallDb;
    // Orders with status -1 are left out because the units of cancelled orders should be back in
    // stock.
    const sold = await db
      .selectFrom('order_line')
      .innerJoin('customer_order', 'customer_order.orderId', 'order_line.orderId')
      .select(['order_line.skuId', (eb) => eb.fn.sum<number>('order_line.qty').as('units')])
      .where('customer_order.orderStatus', '!=', -1)
      .groupBy('order_line.skuId')
      .execute();
    const stock = await db.selectFrom('sku').select(['skuId', 'skuStockQty']).where('skuId', 'in', skuIds).execute();
    for (const { skuId, skuStockQty } of stock) {
      // Number covers a driver that returns the sum as text, and a SKU with no remaining sales
      // counts as 0.
      const units = Number(sold.find((row) => row.skuId === skuId)?.units ?? 0);
      // With 30 units still sold, 9,970 must be left; a lower total means units were lost, a
      // higher one that some were given back twice.
      expect(skuStockQty + units).toBe(stockEach);
    }
  });
});
