/*
 * Runs each shared pricing case through the real server: the case's prices and weights are written
 * to the catalogue, an order is placed, and the stored fees and the amount asked at payment are
 * compared with the expected figures. The cases share one server and database and overwrite the
 * same postage setting and sku rows, so they must run one after another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pricingCases } from '../../common/test/pricingCases.ts';
import { writeCatalogueSetting } from '../src/catalogue/store.ts';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder } from './orderFixtures.ts';

// The app prices the same cases in its checkout tests: here the server prices each order it is sent.
const skuPool = ['orange5', 'chips'] as const;
/**
 * These ids must match the catalogue's rows for the two skus, because the update below selects by
 * them.
 */
const skuIds = { orange5: 48, chips: 58 } as const;

let codeSeq = 0;

eachDatabase('shared pricing cases', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  it.each(pricingCases)('prices $case as the app does', async (pricing) => {
    const db = server.ctx.mallDb.db;
    await writeCatalogueSetting(db, 'postage', pricing.postage);
    const lines = pricing.lines.map((priced, i) => {
      // Line i of a case takes sku i of the pool, so a case can have at most two lines.
      const sku = skuPool[i]!;
      return { sku, order: line(sku, priced.qty, { price: priced.price, weight: priced.weight }) };
    });
    for (const { sku, order } of lines) {
      // The stored price and weight are made equal to those the order carries, so both sides start
      // from the same figures.
      await db.updateTable('sku').set({ skuOrigPrice: order.price, skuWeight: order.weight, skuStockQty: 1000 }).where('skuId', '=', skuIds[sku]).execute();
    }
    const shopper = await newShopper(server);
    const orderId = await placeOrder(
      server,
      shopper,
      lines.map((l) => l.order),
    );

    const row = await db.selectFrom('customer_order').select(['totalFee', 'expressFee']).where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(row).toEqual({ totalFee: pricing.goodsTotal, expressFee: pricing.expressFee });

    if (pricing.coupon !== undefined) {
      // The counter outlives a single case, which keeps coupon codes distinct in the shared
      // database.
      codeSeq += 1;
      const now = new Date().toISOString();
      const coupon = await db
        .insertInto('cash_coupon')
        .values({
          customerId: shopper.customerId,
          code: `shared-case-${codeSeq}`,
          amount: pricing.coupon,
          proxyFee: 0,
          expireTime: '2099-12-31 23:59:59',
          orderId: null,
          claimTimestamp: now,
          useTimestamp: null,
        })
        .returning('cashCouponId')
        .executeTakeFirstOrThrow();
      // The coupon is tied to the order before payment, since the payment request names no coupon
      // and only says to use one.
      const lock = await server.get('/api/mall/cashcoupon/lock', { cashCouponId: coupon.cashCouponId, orderId }, shopper.headers);
      expect(lock.body.errCode).toBe(0);
    }
    const paid = await server.post('/api/pay/sandbox', { orderId, useCoupon: true }, shopper.headers);
    expect(paid.body).toMatchObject({ errCode: 0, amountDue: pricing.amountDue });
  });
});
