/*
 * Sends ids too large for a 32-bit column to product, address, coupon, order and payment
 * endpoints, and expects each to refuse in the ordinary reply envelope. One server and one
 * signed-in shopper are set up first and serve all the cases, and the requests of a case go out
 * together.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, type Shopper } from './orderFixtures.ts';

// Ids are 32-bit integer columns in PostgreSQL: a longer number someone typed is an unknown id,
// never a database failure.
eachDatabase('ids beyond the id columns', (database) => {
  let server: TestServer;
  let shopper: Shopper;
  beforeAll(async () => {
    server = await startServer({ database });
    shopper = await newShopper(server);
  });
  afterAll(() => server.close());

  const get = (p: string, query: Record<string, string>) => server.get(`/api/${p}`, query, shopper.headers);
  // 2147483648 is one more than a signed 32-bit integer can hold. The longest id is still below
  // 2^53, so Number(id) in the order line keeps it exact.
  it.each(['2147483648', '13800000000', '999999999999999'])('answers the id %s with a business error everywhere', async (id) => {
    const replies = await Promise.all([
      get('mall/product', { productId: id }),
      get('mall/customer/address/delete', { customerAddressId: id }),
      get('mall/customer/address/default', { customerAddressId: id }),
      get('mall/cashcoupon/check', { cashCouponId: id }),
      get('mall/cashcoupon/lock', { cashCouponId: id, orderId: id }),
      get('mall/cashcoupon/use', { cashCouponId: id, orderId: id }),
      get('mall/order/cancel', { orderId: id, reason: '不要了' }),
      server.post('/api/pay/sandbox', { orderId: id }, shopper.headers),
      server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1, { skuId: Number(id) })]), shopper.headers),
    ]);
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.body.errCode).toBeGreaterThanOrEqual(10000);
      // 10500 needs its own check because it would pass the lower bound of 10000 above.
      expect(reply.body.errCode).not.toBe(10500);
    }
  });
});
